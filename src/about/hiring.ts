import { articleScreen, loadArticle } from './singleArticle';

export function hiring(): void {
  loadArticle('Recruit');
}

export const screen = articleScreen('Recruit', hiring);
