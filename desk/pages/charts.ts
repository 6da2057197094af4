// ECharts with only the pieces the dashboard draws; loaded by the dashboard alone.
import { BarChart, LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([BarChart, LineChart, GridComponent, TooltipComponent, DataZoomComponent, CanvasRenderer]);

const INK = '#30343c';
const axis = { axisLabel: { color: INK }, axisLine: { lineStyle: { color: '#8a8f99' } } };

function chart(el: HTMLElement, type: 'bar' | 'line', names: string[], values: number[], unit: string) {
  const c = echarts.init(el, undefined, { renderer: 'canvas' });
  c.setOption({
    color: ['#1f5fbf'],
    grid: { left: 56, right: 16, top: 16, bottom: names.length > 20 ? 64 : 32 },
    tooltip: { trigger: 'axis', valueFormatter: (v: unknown) => `${v}${unit}` },
    xAxis: {
      type: 'category',
      data: names,
      ...axis,
      axisLabel: { color: INK, rotate: names.length > 12 ? 40 : 0 },
    },
    yAxis: { type: 'value', ...axis, max: unit === '%' ? 100 : undefined },
    dataZoom: names.length > 30 ? [{ type: 'inside' }, { type: 'slider', height: 14, bottom: 4 }] : [],
    series: [{ type, data: values, smooth: type === 'line' }],
  });
  return c;
}

export const bar = (el: HTMLElement, names: string[], values: number[], unit: string) =>
  chart(el, 'bar', names, values, unit);
export const line = (el: HTMLElement, names: string[], values: number[], unit: string) =>
  chart(el, 'line', names, values, unit);
