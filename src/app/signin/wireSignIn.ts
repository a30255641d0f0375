// Builds the sign-in for `Mobi` and hands back its steps: the controller's steps of statuses 1
// and 2, the bindings of the sign-in popup, sign-out and the full reset. Called once by the
// composition root's feature builder; the settings pages of the menu, which talk to the server
// through this sign-in, are built on their own (`settings/wireSettings.ts`).

import { Gds, type TransactionListener } from '../../framework/gds.ts';
import type { Kernel } from '../../kernel/context.ts';
import type { Platform } from '../../platform/types.ts';
import { SignIn } from './signIn.ts';
import type { SendingHold, SignInQueue } from './signOut.ts';
import type { SignInConcepts, SignInGeoloc, SignInHost, SignInNavigation } from './types.ts';

/** The part of `Mobi` that the sign-in uses. */
export interface SignInApp extends SignInHost {
  readonly platform: Platform;
  readonly baseUrl: string;
  readonly navigation: SignInNavigation;
}

/** The steps `Mobi` delegates to the sign-in. */
export interface SignInSteps {
  initApi(): void;
  initConnexion(): void;
  bindSignIn(): void;
  deconnexion(): void;
  reload(): void;
}

export interface SignInWiring {
  kernel: Kernel;
  mobi: SignInApp;
  cm: SignInConcepts & TransactionListener;
  root: ParentNode;
  /** Position tracking (`PositionTracking`), the availability's owner. */
  tracking: SignInGeoloc;
  /** The stored change queue, which sign-out sends first and counts. */
  queue?: SignInQueue;
  /** The sending's hold while the server has ended the sign-in. */
  hold?: SendingHold;
}

export interface WiredSignIn {
  signIn: SignIn;
  steps: SignInSteps;
}

export function wireSignIn(wiring: SignInWiring): WiredSignIn {
  const { kernel, mobi, cm, root, tracking, queue, hold } = wiring;
  const { platform } = mobi;
  const signIn = new SignIn({
    kernel,
    host: mobi,
    navigation: mobi.navigation,
    cm,
    root,
    platform,
    baseUrl: mobi.baseUrl,
    geoloc: tracking,
    ...(queue ? { changes: queue } : {}),
    ...(hold ? { hold } : {}),
    createGateway: (apiKey, secret) =>
      new Gds('ach_id', apiKey, secret, mobi.baseUrl, {
        http: platform.http,
        log: kernel.log,
        transactions: cm,
      }),
  });
  const steps: SignInSteps = {
    initApi: () => signIn.initApi(),
    initConnexion: () => signIn.initConnexion(),
    bindSignIn: () => signIn.bindSignIn(),
    deconnexion: () => void signIn.deconnexion(),
    reload: () => void signIn.reload(),
  };
  return { signIn, steps };
}
