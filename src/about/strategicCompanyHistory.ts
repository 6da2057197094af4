import { articleScreen, loadArticle } from './singleArticle';

export function strategicCompanyHistory(): void {
  loadArticle('CompHist');
}

export const screen = articleScreen('CompHist', strategicCompanyHistory);
