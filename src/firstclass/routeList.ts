// The route list's entries.
import { linePriceText } from '../api/read';
import type { LineSummary } from '../api/records';

export interface LineEntry {
  from: string;
  end: string;
  /** "价格：" + the rounded leading amount + "元起". */
  price: string;
}

export function lineEntry(line: LineSummary): LineEntry {
  return { from: line.from, end: line.end, price: `价格：${linePriceText(line.priceRange)}元起` };
}
