/**
 * What the Room tab holds while the sheet is mounted: whether the room settings are open, the
 * password being typed, the want being answered and the catalog row of a missing series.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { CatalogSeriesRow } from '../catalog/catalogClient';
import { toast } from '../ui/toasts';
import type { VolumeWant } from './protocol';
import { setRoomPassword } from './roomClient';
import { findCatalogSeries, sendWant } from './roomLinks';
import { answerToast } from './roomTabModel';
import { MAX_ROOM_PASSWORD } from './sheetModel';

export interface RoomTabFields {
  settingsOpen: boolean;
  password: string;
  /** The id of the want being answered, or empty. */
  answering: string;
  catalogRow: CatalogSeriesRow | null;
}

export class RoomTabModel {
  private fields: RoomTabFields = {
    settingsOpen: false,
    password: '',
    answering: '',
    catalogRow: null,
  };
  private listeners = new Set<() => void>();
  private lookingFor = '';

  constructor(
    private readonly send: typeof sendWant = sendWant,
    private readonly findRow: typeof findCatalogSeries = findCatalogSeries,
  ) {}

  get = (): RoomTabFields => this.fields;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<RoomTabFields>): void {
    this.fields = { ...this.fields, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  toggleSettings(): void {
    this.set({ settingsOpen: !this.fields.settingsOpen });
  }

  closeSettings(): void {
    if (this.fields.settingsOpen) this.set({ settingsOpen: false });
  }

  setPassword(text: string): void {
    this.set({ password: text.slice(0, MAX_ROOM_PASSWORD) });
  }

  savePassword(): void {
    if (!this.fields.password.trim()) return;
    setRoomPassword(this.fields.password);
    this.set({ password: '' });
  }

  /** Sends the asked-for volume over Share; one answer at a time. */
  async answerWant(want: VolumeWant): Promise<void> {
    if (this.fields.answering) return;
    this.set({ answering: want.id });
    const outcome = await this.send(want).catch(() => 'unreachable');
    this.set({ answering: '' });
    const { text, kind } = answerToast(outcome, want);
    toast(text, kind);
  }

  /** Looks up the catalog row of the series to look for; an answer for an older one is dropped. */
  lookFor(series: string): void {
    if (series === this.lookingFor) return;
    this.lookingFor = series;
    if (!series) {
      if (this.fields.catalogRow) this.set({ catalogRow: null });
      return;
    }
    void this.findRow(series)
      .catch(() => null)
      .then((row) => {
        if (this.lookingFor === series) this.set({ catalogRow: row });
      });
  }
}

export function useRoomTabModel(live: boolean, missingSeries: string) {
  const [model] = useState(() => new RoomTabModel());
  const fields = useSyncExternalStore(model.subscribe, model.get, model.get);
  useEffect(() => {
    if (!live) model.closeSettings();
  }, [live, model]);
  useEffect(() => {
    model.lookFor(missingSeries);
  }, [missingSeries, model]);
  return { model, fields };
}
