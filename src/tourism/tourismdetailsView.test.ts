import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import TourismdetailsView from './tourismdetails.vue';
import { tourismDetails } from './tourismdetailsModel';

vi.mock('swiper/css', () => ({}));
// DOMPurify cannot run on happy-dom; sanitising is tested in Chromium.
vi.mock('../shell/parts/richText', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/parts/richText')>()),
  sanitizeHtml: (html: string) => html,
}));

describe('package details view', () => {
  it('shows the head lines, then one block per day with its content lines one under the other', () => {
    tourismDetails.view = {
      pictures: ['/a.jpg'],
      title: '北京 > 三亚 往返',
      dates: '去程 08月20日 返程 08月25日',
      price: '票价：往返26800元/人次',
      properties: '<b>含酒店</b>',
      blocks: [1, 2, 3].map((n) => ({
        kind: 'day' as const,
        title: `第${n}天：三亚`,
        meal: '早餐',
        stay: '住宿：酒店',
        lines: n === 2 ? ['接机', '入住', '晚宴'] : ['自由活动'],
      })),
    };
    const w = mount(TourismdetailsView);
    expect(w.find('.package-title').text()).toBe('北京 > 三亚 往返');
    expect(w.find('[data-dates]').text()).toBe('去程 08月20日 返程 08月25日');
    expect(w.find('.package-properties b').text()).toBe('含酒店');
    const blocks = w.findAll('[data-block]');
    expect(blocks.map((b) => b.find('.package-day-title').text())).toEqual([
      '第1天：三亚',
      '第2天：三亚',
      '第3天：三亚',
    ]);
    expect(blocks[1]?.findAll('.package-day-item').map((l) => l.text())).toEqual(['接机', '入住', '晚宴']);
    expect(w.find('button.package-book').text()).toBe('马上预定');
  });

  it('a package without a plan shows its description as the one block', () => {
    tourismDetails.view = {
      pictures: [],
      title: '',
      dates: '',
      price: '',
      properties: '',
      blocks: [{ kind: 'description', html: '<p>随心行</p>' }],
    };
    const blocks = mount(TourismdetailsView).findAll('[data-block]');
    expect(blocks.map((b) => b.text())).toEqual(['随心行']);
  });
});
