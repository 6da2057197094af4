import { articleScreen, loadArticle } from './singleArticle';

export function strategicCompanyAdvantage(): void {
  loadArticle('CompMeri');
}

export const screen = articleScreen('CompMeri', strategicCompanyAdvantage);
