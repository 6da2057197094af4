import { beforeEach, describe, expect, it, vi } from 'vitest';
import { queryArticleByKeyword } from '../api/endpoints';
import type { Article, ArticleKind } from '../api/records';
import { openBrowser } from '../platform/browser';
import { settings } from '../settings';
import { type FirstLoad, loadsFailed } from '../shell/feedback/firstLoad';
import { hideMask, maskState } from '../shell/feedback/mask';
import { back, go, navState, settled } from '../shell/nav/nav';
import { bindScreen } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import { replyTo, stubScreens, tap, useScreen } from '../testkit/account';
import {
  alliance,
  allianceLink,
  articleTexts,
  findNews,
  newsDetails,
  newsList,
  partnerCell,
  pictureHeight,
} from './articles';
import { hiring, screen as hiringScreen } from './hiring';
import { newsLoad, openNews, qztnews } from './qztnews';
import * as newsScreenFile from './qztnews.vue';
import { itemLoad, qztnewsdetails } from './qztnewsdetails';
import * as newsDetailsScreenFile from './qztnewsdetails.vue';
import { articleLoad } from './singleArticle';
import { allianceLoad, openPartner, strategicAlliance } from './strategicAlliance';
import { strategicCompanyAdvantage } from './strategicCompanyAdvantage';
import { strategicCompanyHistory } from './strategicCompanyHistory';
import { openMenuEntry } from './strength';
import * as strengthScreenFile from './strength.vue';

const newsScreen = bindScreen(newsScreenFile);
const newsDetailsScreen = bindScreen(newsDetailsScreenFile);
const strengthScreen = bindScreen(strengthScreenFile);

vi.mock('../api/endpoints', () => ({ queryArticleByKeyword: vi.fn() }));
vi.mock('../platform/browser', () => ({ openBrowser: vi.fn() }));
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));

const article = (over: Partial<Article> & Pick<Article, 'articleId'>): Article => ({
  title: `标题${over.articleId}`,
  content: `<p>正文${over.articleId}</p>`,
  keyword: '',
  properties: '',
  createTime: '2026-12-01',
  ...over,
});

const kinds = (): ArticleKind[] => vi.mocked(queryArticleByKeyword).mock.calls.map((c) => c[0]);
const requests = (): number => vi.mocked(queryArticleByKeyword).mock.calls.length;
const LOADING = { shown: true, text: '请稍后，正在加载中...' };

beforeEach(() => {
  vi.clearAllMocks();
  for (const k of Object.keys(articleTexts) as ArticleKind[]) articleTexts[k] = null;
  newsList.rows = [];
  newsDetails.item = null;
  alliance.cells = [];
});

describe('alliance link rule', () => {
  it.each([
    ['www.yunqi-hotels.example.com/vip', 'http://www.yunqi-hotels.example.com/vip'],
    ['https://blueocean.example.com', 'https://blueocean.example.com'],
    ['http://yutu.example.net', 'http://yutu.example.net'],
    ['HTTP://golf.example.org', 'http://HTTP://golf.example.org'],
    ['Https://x.example.org', 'http://Https://x.example.org'],
    ['', 'http://'],
  ])('%j opens %j', (keyword, link) => {
    expect(allianceLink(keyword)).toBe(link);
  });

  it.each([
    [375, 101.25],
    [100, 27],
    [0, 0],
  ])('a grid %d px wide gives pictures %d px high', (width, height) => {
    expect(pictureHeight(width)).toBeCloseTo(height, 10);
  });
});

describe('single-article screens', () => {
  it.each([
    [strategicCompanyHistory, 'CompHist'],
    [strategicCompanyAdvantage, 'CompMeri'],
    [hiring, 'Recruit'],
  ] as const)('%o asks for %s under the wait mask and shows the first article', (load, kind) => {
    load();
    expect(maskState).toMatchObject(LOADING);
    expect(kinds()).toEqual([kind]);
    replyTo(vi.mocked(queryArticleByKeyword), [
      article({ articleId: 1, content: '<p>第一篇</p>' }),
      article({ articleId: 2 }),
    ]);
    expect(articleTexts[kind]).toBe('<p>第一篇</p>');
    expect(maskState.shown).toBe(false);
  });

  it('fetches again on every entry, and an empty reply keeps the text and hides the mask', () => {
    hiring();
    replyTo(vi.mocked(queryArticleByKeyword), [article({ articleId: 1, content: '旧' })]);
    hiring();
    replyTo(vi.mocked(queryArticleByKeyword), [], 1);
    expect(articleTexts.Recruit).toBe('旧');
    expect(maskState.shown).toBe(false);
    expect(requests()).toBe(2);
  });
});

describe('first loads', () => {
  const shown = {
    history: () => articleTexts.CompHist,
    alliance: () => alliance.cells.length,
    news: () => newsList.rows.length,
    item: () => newsDetails.item?.title,
  };
  it.each<[string, () => void, FirstLoad, ArticleKind, () => unknown]>([
    ['an article', strategicCompanyHistory, articleLoad('CompHist'), 'CompHist', shown.history],
    ['the alliance', strategicAlliance, allianceLoad, 'Union', shown.alliance],
    ['the news list', qztnews, newsLoad, 'News', shown.news],
    ['a news item', qztnewsdetails, itemLoad, 'News', shown.item],
  ])(
    '%s: a failed load offers the retry, which asks again under the mask and fills the screen',
    (_n, load, first, kind, content) => {
      LocalStore.set('ArticleId', 1);
      load();
      expect(first.phase).toBe('loading');
      loadsFailed();
      hideMask();
      expect(first.phase).toBe('failed');

      first.retry();
      expect(maskState).toMatchObject(LOADING);
      expect(kinds()).toEqual([kind, kind]);
      expect(first.phase).toBe('loading');
      replyTo(vi.mocked(queryArticleByKeyword), [article({ articleId: 1 })], 1);
      expect(first.phase).toBe('loaded');
      expect(content()).toBeTruthy();
      expect(maskState.shown).toBe(false);
    },
  );

  it('a failed reload of the news item shown keeps it; a failed load of another item shows the retry', () => {
    LocalStore.set('ArticleId', 1);
    qztnewsdetails();
    replyTo(vi.mocked(queryArticleByKeyword), [article({ articleId: 1, title: '新航线' })]);
    qztnewsdetails();
    loadsFailed();
    expect(itemLoad.phase).toBe('loaded');
    expect(newsDetails.item?.title).toBe('新航线');
    LocalStore.set('ArticleId', 2);
    qztnewsdetails();
    loadsFailed();
    expect(itemLoad.phase).toBe('failed');
  });

  it('each article has its own load; a failed fetch of a shown article keeps it shown', () => {
    expect(articleLoad('Recruit')).not.toBe(articleLoad('CompMeri'));
    hiring();
    replyTo(vi.mocked(queryArticleByKeyword), [article({ articleId: 1, content: '旧' })]);
    hiring();
    strategicCompanyAdvantage();
    loadsFailed();
    expect(articleLoad('Recruit').phase).toBe('loaded');
    expect(articleLoad('CompMeri').phase).toBe('failed');
  });
});

describe('alliance grid', () => {
  it('empties the grid on entry, builds cells in reply order and opens a partner outside the app', () => {
    alliance.cells = [partnerCell(article({ articleId: 9, keyword: 'old.example.com' }))];
    strategicAlliance();
    expect(alliance.cells).toEqual([]);
    expect(maskState).toMatchObject(LOADING);
    expect(kinds()).toEqual(['Union']);
    replyTo(vi.mocked(queryArticleByKeyword), [
      article({
        articleId: 1,
        title: '云栖',
        keyword: 'www.yunqi.example.com',
        properties: '/upload/union/1.svg',
      }),
      article({
        articleId: 2,
        title: '蓝海',
        keyword: 'https://blue.example.com',
        properties: '/upload/union/2.svg',
      }),
    ]);
    expect(alliance.cells).toEqual([
      {
        title: '云栖',
        link: 'http://www.yunqi.example.com',
        picture: `${settings.PathHead}/upload/union/1.svg`,
      },
      { title: '蓝海', link: 'https://blue.example.com', picture: `${settings.PathHead}/upload/union/2.svg` },
    ]);
    expect(maskState.shown).toBe(false);
    openPartner(alliance.cells[0]!);
    expect(openBrowser).toHaveBeenCalledWith('http://www.yunqi.example.com');
  });
});

describe('news items', () => {
  const list = [
    article({ articleId: 7, title: '七', content: '' }),
    article({ articleId: 12, title: '十二', content: '<p>内容</p>' }),
  ];

  it.each([
    ['12', { title: '十二', createTime: '2026-12-01', content: '<p>内容</p>' }],
    ['7', { title: '七', createTime: '2026-12-01', content: '暂时没有内容' }],
    ['12.0', null],
    [' 12', null],
    ['99', null],
    [null, null],
  ])('stored id %j finds %o', (id, want) => {
    expect(findNews(list, id)).toEqual(want);
  });
});

describe('news list and details', () => {
  const entered: string[] = [];
  const NEWS = [article({ articleId: 3, title: 'A' }), article({ articleId: 4, title: 'B', content: '' })];

  beforeEach(async () => {
    entered.length = 0;
    stubScreens(['home'], entered);
    useScreen('strength', strengthScreen);
    useScreen('qztnews', newsScreen);
    useScreen('qztnewsdetails', newsDetailsScreen);
    useScreen('hiring', hiringScreen);
    tap(() => go('home'));
    tap(() => go('strength'));
    await settled();
  });

  async function step(fn: () => void): Promise<void> {
    tap(fn);
    await settled();
  }

  it('the menu leads to its five screens in order', async () => {
    const { STRENGTH_MENU } = await import('./strength');
    expect(STRENGTH_MENU.map((m) => `${m.title}>${m.to}`)).toEqual([
      '战略联盟>strategicAlliance',
      '公司历程>strategicCompanyHistory',
      '公司优势>strategicCompanyAdvantage',
      '招贤纳士>hiring',
      '公司新闻>qztnews',
    ]);
    await step(() => openMenuEntry('hiring'));
    expect(navState.current).toBe('hiring');
  });

  it('the list keeps its rows on a back step and fetches again from the menu', async () => {
    flags.ajaxLoad = false;
    await step(() => openMenuEntry('qztnews'));
    expect(kinds()).toEqual(['News']);
    replyTo(vi.mocked(queryArticleByKeyword), NEWS);
    expect(newsList.rows.map((r) => [r.articleId, r.title])).toEqual([
      ['3', 'A'],
      ['4', 'B'],
    ]);
    await step(() => openNews(newsList.rows[0]!));
    expect(navState.current).toBe('qztnewsdetails');
    await step(() => back(true));
    expect(navState.current).toBe('qztnews');
    expect(kinds()).toEqual(['News', 'News']);
    await step(() => back(true));
    await step(() => openMenuEntry('qztnews'));
    expect(kinds()).toEqual(['News', 'News', 'News']);
  });

  it('tapping A, going back and tapping B shows B, also when the reply for A comes last', async () => {
    await step(() => openMenuEntry('qztnews'));
    replyTo(vi.mocked(queryArticleByKeyword), NEWS);
    await step(() => openNews(newsList.rows[0]!));
    expect(LocalStore.get('ArticleId')).toBe('3');
    await step(() => back(true));
    await step(() => openNews(newsList.rows[1]!));
    expect(LocalStore.get('ArticleId')).toBe('4');
    replyTo(vi.mocked(queryArticleByKeyword), NEWS, 2);
    replyTo(vi.mocked(queryArticleByKeyword), NEWS, 1);
    expect(newsDetails.item).toEqual({ title: 'B', createTime: '2026-12-01', content: '暂时没有内容' });
    expect(maskState.shown).toBe(false);
  });

  it('a withdrawn item keeps what the details showed and hides the mask', async () => {
    newsDetails.item = { title: '旧', createTime: 't', content: 'c' };
    LocalStore.set('ArticleId', '5');
    await step(() => go('qztnewsdetails'));
    expect(maskState).toMatchObject(LOADING);
    replyTo(vi.mocked(queryArticleByKeyword), NEWS);
    expect(newsDetails.item).toEqual({ title: '旧', createTime: 't', content: 'c' });
    expect(maskState.shown).toBe(false);
  });
});
