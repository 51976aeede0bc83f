/** Shared steps of the missing volumes tests: a PC series owning chosen volumes, and a catalog. */
import { makeSeries, type DesktopSeries } from '../peers/desktopLibrary';
import type { ServicePeer } from '../peers/service';
import type { PeerSeries } from '../peers/serviceCatalog';

/** A volume plan of `count` volumes of two chapters each (volume 1: chapters 1 and 2…). */
export const planOf = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ n: i + 1, chapters: [i * 2 + 1, i * 2 + 2] }));

/** A PC series owning exactly these volume numbers. */
export function pcSeries(id: string, title: string, owned: number[]): DesktopSeries {
  const series = makeSeries(id, title, Math.max(0, ...owned));
  series.volumes = series.volumes.filter((_, i) => owned.includes(i + 1));
  return series;
}

/**
 * The catalog the service lists, and for each row with `plan` the plan of that many volumes
 * the service gives when asked (the index itself carries none).
 */
export function setCatalog(service: ServicePeer, rows: (PeerSeries & { plan?: number })[]): void {
  service.state.catalog.series = rows.map(({ plan: _plan, ...row }) => ({
    coverImage: '',
    ...row,
  }));
  service.state.catalog.plans.clear();
  for (const row of rows) {
    if (row.plan) service.state.catalog.plans.set(String(row.id), planOf(row.plan));
  }
}
