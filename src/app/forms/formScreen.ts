// What the three forms share: drawing a template into its container, the save button's looks,
// and refusing a value with a message box that names the field.

import { sprintf } from '../../kernel/sprintf.ts';
import { field } from '../domain/missionData.ts';
import { isMissionOfChauffeur, MISSION_STATUS } from '../domain/statuses.ts';
import { setSaveState } from '../settings/saveButton.ts';
import type { Reading } from './fieldReaders.ts';
import { FormFields } from './formFields.ts';
import type { ScreenContainer, ScreenDeps } from './types.ts';

/** Draws `template` with `record` into the container; gives the drawn form's fields. */
export function drawForm(
  deps: ScreenDeps,
  container: ScreenContainer,
  template: string,
  record: Record<string, unknown>,
): FormFields | null {
  const zone = deps.container(container);
  if (!zone) {
    deps.log?.(`formulaire ${template} : pas de zone ${container}`);
    return null;
  }
  zone.innerHTML = deps.render(template, record);
  const form = zone.firstElementChild;
  return new FormFields((form as HTMLElement | null) ?? zone);
}

/** Binds the form's save button; the handler runs on every tap (a second tap saves again). */
export function onSave(fields: FormFields, save: (button: HTMLElement) => void): void {
  const button = fields.root.querySelector<HTMLElement>('[data-action="enregistrer"]');
  button?.addEventListener('click', () => save(button));
}

type Labels = Pick<ScreenDeps, 'translate'>;

export const markProgress = (deps: Labels, button: HTMLElement): void =>
  setSaveState(deps.translate, button, 'progress');
export const markSaved = (deps: Labels, button: HTMLElement): void =>
  setSaveState(deps.translate, button, 'saved');
/** A refused save leaves the button idle: an earlier saved look must not vouch for what was refused. */
export const markIdle = (deps: Labels, button: HTMLElement): void =>
  setSaveState(deps.translate, button, 'idle');

/** A value read from a field, or a message box naming it when it cannot be read. */
export class FieldRefusal extends Error {
  constructor(
    readonly labelKey: string,
    readonly messageKey: string,
    /** Values put into the message's %s, in order. */
    readonly values: readonly string[] = [],
  ) {
    super(messageKey);
  }
}

/** What a form says of a refused reading: the message of an unreadable value, of a negative one. */
export interface RefusalMessages {
  unreadable: string;
  negative?: string;
}

/** The value of a reading; a refused one throws the field's refusal. */
export function accepted(reading: Reading, labelKey: string, messages: RefusalMessages | string): string {
  if (reading.ok) return reading.value;
  const said = typeof messages === 'string' ? { unreadable: messages } : messages;
  throw new FieldRefusal(labelKey, (reading.refusal === 'negative' && said.negative) || said.unreadable);
}

/** The text of a refusal: the field's label, a colon and what is wrong. */
export function refusalText(deps: Pick<ScreenDeps, 'translate'>, refusal: FieldRefusal): string {
  const text = deps.translate(refusal.messageKey);
  const message = refusal.values.length > 0 ? sprintf(text, ...refusal.values) : text;
  return `${deps.translate(refusal.labelKey)} : ${message}`;
}

/** Shows a refusal as a message box. */
export function showRefusal(deps: ScreenDeps, refusal: FieldRefusal): void {
  void deps.alert(refusalText(deps, refusal));
}

/** What `read` gives, or null after a message box when it refused a field. */
export function readOrRefuse<T>(deps: ScreenDeps, read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof FieldRefusal)) throw error;
    showRefusal(deps, error);
    return null;
  }
}

/** A mission field as text; absent reads as "". */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export const MISSION_WITHDRAWN = 'DIC_ZORVIK_MISSION_RETIREE';

/**
 * True when the mission is no longer the chauffeur's (a dispatcher withdrew it, or it left the
 * tables) while one of its screens was open: the chauffeur is told and taken home, and the
 * caller writes nothing, since the server would refuse it and no save may claim success.
 */
export function leaveIfWithdrawn(deps: ScreenDeps, database: string, misId: string): boolean {
  const mission = deps.table(database, 'C_Gen_Mission')?.getRow(misId);
  if (mission && isMissionOfChauffeur({ MIS_CHU_ID: field(mission, 'MIS_CHU_ID') }, deps.limo(database))) {
    return false;
  }
  deps.log?.(`la mission MIS_ID=${misId} n'est plus au chauffeur : rien n'est enregistré`);
  deps.ouvreHomepage();
  void deps.alert(deps.translate(MISSION_WITHDRAWN));
  return true;
}

export const MISSION_CLOSED = 'DIC_ZORVIK_MISSION_CLOTUREE';

/** True when the mission is closed: the chauffeur no longer changes anything about it. */
export function isClosedMission(deps: Pick<ScreenDeps, 'table'>, database: string, misId: string): boolean {
  const mission = deps.table(database, 'C_Gen_Mission')?.getRow(misId);
  return field(mission, 'MIS_SMI_ID') === MISSION_STATUS.FERMEE;
}

/** A form that saves nothing: its fields read only and no save button. */
export function lockForm(fields: FormFields): void {
  fields.root.querySelector('[data-action="enregistrer"]')?.remove();
  for (const input of fields.root.querySelectorAll<HTMLInputElement>('input, select, textarea')) {
    input.disabled = true;
  }
}

/**
 * Binds the save button of a mission's form, unless the mission is closed: a closed mission's
 * form shows what was recorded and offers no save.
 */
export function offerSave(
  deps: ScreenDeps,
  fields: FormFields,
  mission: { database: string; misId: string },
  save: (button: HTMLElement) => void,
): void {
  if (isClosedMission(deps, mission.database, mission.misId)) lockForm(fields);
  else onSave(fields, save);
}

/**
 * True when the form may no longer save for this mission, the chauffeur told why: the mission
 * was withdrawn (see `leaveIfWithdrawn`), or it was closed while the form was open (the form then
 * locks, since the server refuses a closed mission's changes and no save may claim success).
 */
export function mayNotSave(
  deps: ScreenDeps,
  fields: FormFields,
  mission: { database: string; misId: string },
): boolean {
  if (leaveIfWithdrawn(deps, mission.database, mission.misId)) return true;
  if (!isClosedMission(deps, mission.database, mission.misId)) return false;
  deps.log?.(`la mission MIS_ID=${mission.misId} est clôturée : rien n'est enregistré`);
  lockForm(fields);
  void deps.alert(deps.translate(MISSION_CLOSED));
  return true;
}
