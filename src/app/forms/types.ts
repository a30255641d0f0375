// What the mission forms and the mission sheet need from the rest of the application, as small
// interfaces that the real objects (the concept manager, the screen toolkit, the template
// manager, `Mobi`) satisfy, so that each screen is mounted with a few lines and tested with real
// tables and test doubles.

import type { Kernel } from '../../kernel/context.ts';
import type { RowLike } from '../domain/missionData.ts';
import type { LimoRecord } from '../domain/statuses.ts';

/** A table of one limo database as the screens read and write it (`NuvConcept` fits). */
export interface ScreenTable {
  getRow(primary: string): RowLike | null | undefined;
  /** Every row, in table order. */
  getRowset(): readonly RowLike[];
  getRowsetByIndex(indexName: string, value: string, order?: string): readonly RowLike[];
  /** Changes one field of one row and records the change for the next save. */
  setValue(primary: string, field: string, value: string): unknown;
  /** Queues the recorded changes for the server and stores the table. */
  save(): unknown;
}

/** The containers the screens fill, by the names of the zones that hold them. */
export type ScreenContainer = 'fiche' | 'frais' | 'kmEtHeure' | 'reglement';

/** What the forms read of the kernel context: the log and the readings of typed values. */
export type FormKernel = Pick<Kernel, 'log' | 'parseValue' | 'time2mysql' | 'date2mysql'>;

export interface ScreenDeps {
  /** The table `name` of the limo database `database`; none for a name outside the registry. */
  table(database: string, name: string): ScreenTable | undefined;
  /** The record of an attached limo. */
  limo(database: string): LimoRecord | undefined;
  translate(key: string): string;
  /** Renders a screen template (`tm.render`: empty, 0 and false fields show nothing). */
  render(name: string, record: Record<string, unknown>): string;
  /** The element a screen is drawn into. */
  container(name: ScreenContainer): HTMLElement | null;
  changePage(concept: string, action?: string): void;
  scrollToTop(): void;
  /**
   * Tells the screens that follow the tables that the screen has written them: the home page and
   * the list are drawn again from the tables.
   */
  tablesChanged(): void;
  /** Shows the home page (`ouvreHomepage`). */
  ouvreHomepage(): void;
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  /** The place label of a stop (`getLibelleLieuEtape`): markup built around escaped values. */
  placeLabel(database: string, stop: RowLike): string;
  /** The device's clock (default: `new Date()`). */
  now?(): Date;
  log?(text: string): void;
  /** The kernel context of the application. */
  kernel: FormKernel;
}
