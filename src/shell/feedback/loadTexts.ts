/** The mask's text while a screen's content loads. */
export const LOADING = '请稍后，正在加载中...';

/** The retry control of a failed first load. */
export const RETRY_TEXT = '加载失败，请检查网络后重试';
export const RETRY_LABEL = '重新加载';
