import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { Config } from '../../../core/config';
import type { WeekBalance } from '../../../models/statement';
import { useNotifier } from '../../../utils/use_notifier';
import { weekLabel } from './statement_entries';

const chartHeight = 180;

/** The theme's colours at drawing time: a canvas cannot follow CSS by itself. */
function themeColours(host: HTMLElement) {
  const style = getComputedStyle(host);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    line: read('--statement-chart-line', '#d6185a'),
    fill: read('--statement-chart-fill', 'rgba(214, 24, 90, 0.15)'),
    text: read('--statement-chart-text', '#3c3c43'),
    grid: read('--statement-chart-grid', 'rgba(60, 60, 67, 0.18)'),
    font: `13px ${style.fontFamily}`,
  };
}

/** "Saldo de cada semana: semana de 14/12, 42 pontos; …", what a screen reader says for the chart. */
export function chartSummary(weeks: WeekBalance[]): string {
  if (weeks.length === 0) return 'Ainda não há saldo para mostrar.';
  const parts = weeks.map((week) => `semana de ${weekLabel(week.start)}, ${week.balance} pontos`);
  return `Saldo no fim de cada semana: ${parts.join('; ')}.`;
}

/**
 * The balance at the end of each of the last weeks, oldest first. Drawn without animation, so
 * there is no motion to reduce; redrawn when the theme changes or the width does.
 */
export function BalanceChart({ weeks }: { weeks: WeekBalance[] }) {
  const host = useRef<HTMLDivElement>(null);
  const brightness = useNotifier(Config.brightnessNotifier);
  // The screen reloads every little while: the same weeks again leave the canvas alone.
  const drawn = JSON.stringify(weeks);

  useEffect(() => {
    const element = host.current;
    const weeks = JSON.parse(drawn) as WeekBalance[];
    if (!element || weeks.length === 0) return;
    const colours = themeColours(element);
    const labels = weeks.map((week) => weekLabel(week.start));
    const axis = {
      stroke: colours.text,
      font: colours.font,
      grid: { stroke: colours.grid, width: 1 },
      ticks: { show: false },
    };
    const chart = new uPlot(
      {
        width: Math.max(element.clientWidth, 200),
        height: chartHeight,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: { time: false },
          y: { range: (_u, _min, max) => [0, Math.max(max, 1) * 1.15] },
        },
        axes: [
          {
            ...axis,
            // One mark per week, every other one when the phone is narrow.
            incrs: [1, 2],
            space: 44,
            values: (_u, splits) => splits.map((at) => labels[at] ?? ''),
          },
          { ...axis, size: 44, values: (_u, splits) => splits.map((at) => String(Math.round(at))) },
        ],
        series: [
          {},
          {
            stroke: colours.line,
            width: 3,
            fill: colours.fill,
            points: { size: 8, fill: colours.line, stroke: colours.line },
          },
        ],
      },
      [weeks.map((_week, index) => index), weeks.map((week) => week.balance)],
      element,
    );
    const resize = new ResizeObserver(() => {
      chart.setSize({ width: Math.max(element.clientWidth, 200), height: chartHeight });
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [drawn, brightness]);

  return (
    <div className="statement-chart" role="img" aria-label={chartSummary(weeks)}>
      <div ref={host} className="statement-chart-canvas" aria-hidden="true" />
    </div>
  );
}
