import { BarChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import ReactEChartsCore from 'echarts-for-react/lib/core';

echarts.use([BarChart, GridComponent, TooltipComponent, LegendComponent, SVGRenderer]);

export interface ChartSeries {
  name: string;
  values: number[];
}

/** Stacked bars of net sales per period (one series per breakdown group). */
export default function SalesChart({ periods, series }: { periods: string[]; series: ChartSeries[] }) {
  const option = {
    // Drawn at once: a printed or captured page shows the bars at their height.
    animation: false,
    tooltip: { trigger: 'axis', valueFormatter: (v: number) => `$${v.toFixed(2)}` },
    legend: { show: series.length > 1, bottom: 0 },
    grid: { left: 56, right: 16, top: 16, bottom: series.length > 1 ? 48 : 24 },
    xAxis: { type: 'category', data: periods },
    yAxis: { type: 'value', axisLabel: { formatter: (v: number) => `$${v}` } },
    series: series.map((s) => ({ name: s.name, type: 'bar', stack: 'net', data: s.values })),
  };
  return <ReactEChartsCore echarts={echarts} option={option} notMerge style={{ height: 320, width: '100%' }} opts={{ renderer: 'svg' }} />;
}
