/**
 * The bar chart of the history screen on chart.js, with only the parts it draws registered.
 * Loaded by the screen when it opens, so the app's first load does not carry it. Colours come
 * from the app's theme variables (Ionic's where those are missing) at each draw (and again when the colour scheme changes), so
 * the chart follows the light and dark themes.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import type { ChartView } from './history_figures';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface BarChart {
  show(view: ChartView, selected: number | undefined): void;
  destroy(): void;
}

function colours(el: Element) {
  const css = getComputedStyle(el);
  const v = (names: string[], fallback: string) =>
    names.map((n) => css.getPropertyValue(n).trim()).find((x) => x !== '') ?? fallback;
  return {
    bar: v(['--app-accent', '--ion-color-primary'], '#1565c0'),
    selected: v(['--app-figure', '--ion-color-secondary'], '#c62828'),
    goalMet: v(['--ion-color-success'], '#2dd55b'),
    text: v(['--app-text', '--ion-text-color'], '#000000'),
    grid: v(['--app-divider', '--ion-color-step-150'], '#e0e0e0'),
  };
}

export function createBarChart(
  canvas: HTMLCanvasElement,
  onSelect: (index: number) => void,
): BarChart {
  const config: ChartConfiguration<'bar', number[], string | string[]> = {
    type: 'bar',
    data: { labels: [], datasets: [{ data: [], borderRadius: 3 }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      onClick: (_event, elements) => {
        const hit = elements[0];
        if (hit !== undefined) onSelect(hit.index);
      },
      plugins: { tooltip: { enabled: false } },
      scales: {
        x: { title: { display: true }, grid: { display: false } },
        y: { beginAtZero: true, title: { display: true }, ticks: { precision: 0 } },
      },
    },
  };
  const chart = new Chart(canvas, config);
  // chart.js reports a canvas without a 2D context on the console and draws nothing.
  if (chart.ctx === null) throw new Error('no 2D context for the chart');
  let shown: [ChartView, number | undefined] | undefined;
  // A switch between light and dark while the chart is open draws it again in the new colours.
  const scheme = window.matchMedia?.('(prefers-color-scheme: dark)');
  const redraw = () => {
    if (shown !== undefined) api.show(...shown);
  };
  scheme?.addEventListener('change', redraw);
  const api: BarChart = {
    show(view, selected) {
      shown = [view, selected];
      const c = colours(canvas);
      const dataset = chart.data.datasets[0]!;
      chart.data.labels = view.bars.map((b) =>
        b.label.includes('\n') ? b.label.split('\n') : b.label,
      );
      dataset.data = view.bars.map((b) => b.value);
      dataset.backgroundColor = view.bars.map((b, i) =>
        i === selected ? c.selected : b.goalMet === true ? c.goalMet : c.bar,
      );
      const { x, y } = chart.options.scales as {
        x: { title: { text: string; color: string }; ticks: { color: string } };
        y: {
          title: { text: string; color: string };
          ticks: { color: string };
          grid: { color: string };
        };
      };
      x.title.text = view.xCaption;
      y.title.text = view.yCaption;
      x.title.color = y.title.color = x.ticks.color = y.ticks.color = c.text;
      y.grid.color = c.grid;
      chart.update();
    },
    destroy() {
      scheme?.removeEventListener('change', redraw);
      chart.destroy();
    },
  };
  return api;
}
