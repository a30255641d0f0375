// Tests: every step `Mobi` requires, built for a test that exercises a few of them. The start-up
// steps move the status on as a module that has nothing to ask would; the full load declines; the
// other steps record their name, so a test can see which one `Mobi` called.

import { STATUS } from '../framework/controller.ts';
import type { Mobi } from './mobi.ts';
import type { MobiSteps } from './mobiSteps.ts';

const RECORDING_STEPS = [
  'bindSignIn',
  'bindAccount',
  'bindHomeBar',
  'initFiltre',
  'viderFiltres',
  'onOrientationChange',
  'valoriseHomepage',
  'analyseMission',
  'removeMissionRow',
  'relanceLoad',
  'ouvreAgenda',
  'agendaSwipe',
  'ouvreCompte',
  'ouvreGeoloc',
  'ouvreRattachement',
  'deconnexion',
  'reload',
  'updateReady',
  'ouvreMission',
  'ouvreRecepisse',
  'ouvreNoteChauffeur',
  'ouvreReglement',
  'ouvreFrais',
  'ouvreHeure',
] as const satisfies ReadonlyArray<keyof MobiSteps>;

/** Every step of `Mobi`, those given replacing the defaults; `called` lists the defaults run. */
export function testSteps(app: Mobi, given: Partial<MobiSteps> = {}, called: string[] = []): MobiSteps {
  const recorded = Object.fromEntries(
    RECORDING_STEPS.map((name) => [name, () => void called.push(name)]),
  ) as unknown as Omit<MobiSteps, 'initApi' | 'initConnexion' | 'loadData'>;
  return {
    ...recorded,
    initApi: () => {
      app.status = STATUS.signIn;
      app.execute();
    },
    initConnexion: () => {
      app.status = STATUS.localData;
      app.execute();
    },
    loadData: () => undefined,
    ...given,
  };
}
