// The sign-in of the chauffeur: the steps of statuses 1 (API registration) and 2 (sign-in and
// limo list), the sign-in popup's buttons, the reply actions of the server's envelopes, the
// launch code, sign-out and the full reset. `Mobi` hands its steps and buttons to this class.

import { STATUS } from '../../framework/controller.ts';
import type { Kernel } from '../../kernel/context.ts';
import type { CredentialStore, HttpClient, PlatformSignals, ScreenToolkit } from '../../platform/types.ts';
import { configConcepts } from '../../shared/tables.ts';
import { shellText } from '../navigation/shellTexts.ts';
import { startLanguage } from '../startLanguage.ts';
import { ensureBlockedButton } from './blockedButton.ts';
import { readEnvelope } from './envelope.ts';
import { takeOverWaitingChanges } from './heldChanges.ts';
import { launchCode } from './launchCode.ts';
import { type ListeLimo, readLimos, readListeLimo, storedLimos, storeListeLimo } from './limoList.ts';
import { LoginPopup } from './loginPopup.ts';
import { ApiRegistration } from './registration.ts';
import { ReplyActions, textParam } from './replyActions.ts';
import { serverTextInLanguage } from './serverTexts.ts';
import { type SendingHold, type SignInQueue, SignOut } from './signOut.ts';
import { PROBLEME_SERVEUR, serveurInjoignable } from './texts.ts';
import {
  type FailureKind,
  type Gateway,
  isRecord,
  nonEmptyText,
  type ReplyHandler,
  type SignInConcepts,
  type SignInGeoloc,
  type SignInHost,
  type SignInNavigation,
} from './types.ts';

/** The position check runs this long after the sign-in step. */
export const GEOLOC_CHECK_DELAY_MS = 3000;
/** The forgotten-password request needs an e-mail longer than this. */
const MIN_LOGIN_LENGTH = 5;

export interface SignInPlatform {
  credentials: CredentialStore;
  http: HttpClient;
  ui: ScreenToolkit;
  signals: PlatformSignals;
  launchUrl(): string;
  /** Preferred language of the phone, as a BCP 47 tag ("fr-FR"). */
  language?(): string;
}

export interface SignInParts {
  kernel: Kernel;
  host: SignInHost;
  navigation: SignInNavigation;
  cm: SignInConcepts;
  /** The element that holds the fixed screens. */
  root: ParentNode;
  platform: SignInPlatform;
  /** The server's base URL, ending with a slash. */
  baseUrl: string;
  createGateway(apiKey: string, secret: string): Gateway;
  /** Position state: the owner of the availability, which reads it back from the store. */
  geoloc: SignInGeoloc;
  /** The controller name (default "zorvik"). */
  controllerName?: string;
  /** The stored change queue: sign-out sends it first and counts what it would lose. */
  changes?: SignInQueue;
  /** The sending's hold: told when the server has ended the sign-in, released by the next one. */
  hold?: SendingHold;
}

export class SignIn {
  readonly registration: ApiRegistration;
  readonly actions: ReplyActions;
  readonly popup: LoginPopup;
  readonly signOut: SignOut;
  /** The launch code is sent once per run of the application. */
  private launchCodeSent = false;
  /** Counts the limo list replies, so a launch-code reply that brought none can be told apart. */
  private listesRecues = 0;
  /** True from a sign-in tap until its reply or failure: further taps are ignored. */
  private signingIn = false;
  /** The write of the password typed at the last sign-in tap. */
  private passwordWrite: Promise<unknown> = Promise.resolve();

  constructor(private readonly parts: SignInParts) {
    const { platform } = parts;
    this.popup = new LoginPopup(parts.root);
    this.actions = new ReplyActions(
      {
        setAchId: (params) => this.registration.setAchId(params),
        firstConnection: (params) => this.firstConnection(params),
        setListeLimo: (params) => this.setListeLimo(params),
        erreurLogin: (params) => this.erreurLogin(params),
        erreurLogGds: (params) => this.showMessage('erreurLogGds', params, true),
        message: (params) => this.showMessage('message', params, false),
      },
      parts.kernel.log,
    );
    this.registration = new ApiRegistration({
      kernel: parts.kernel,
      baseUrl: parts.baseUrl,
      controllerName: parts.controllerName ?? 'zorvik',
      http: platform.http,
      credentials: platform.credentials,
      signals: platform.signals,
      host: parts.host,
      createGateway: parts.createGateway,
      useGateway: (gateway) => parts.cm.useGateway(gateway),
      make: (reply) => this.make(reply),
      onUnreachable: () => {
        // A sign-in that waited for the key is dropped: the button looks idle again.
        if (!this.signingIn) this.popup.setSigningIn(false);
        this.popup.showNotice(serveurInjoignable(this.parts.kernel.translate));
      },
      onReachable: () => this.popup.hideNotice(),
    });
    this.signOut = new SignOut({
      kernel: parts.kernel,
      host: parts.host,
      cm: parts.cm,
      credentials: platform.credentials,
      ui: platform.ui,
      ...(parts.changes ? { changes: parts.changes } : {}),
    });
    parts.hold?.onHeld(() => this.signInEnded());
  }

  get gateway(): Gateway | null {
    return this.registration.gateway;
  }

  /**
   * Sends through the gateway. Without one (no API key yet) nothing is sent: the chauffeur is
   * told that the server cannot be reached yet, and false is returned.
   */
  send(
    action: string,
    payload: unknown,
    onReply?: ReplyHandler,
    onFailure?: (kind?: FailureKind) => void,
  ): boolean {
    const gateway = this.gateway;
    if (!gateway) {
      this.parts.kernel.log(`${action} : pas de clé API, rien n'est envoyé`);
      const text = serveurInjoignable(this.parts.kernel.translate);
      this.popup.showNotice(text);
      this.parts.host.message(text);
      return false;
    }
    gateway.send(action, payload, onReply, onFailure);
    return true;
  }

  // --- Steps of the controller -------------------------------------------------------------------

  initApi(): void {
    this.registration.initApi();
  }

  initConnexion(): void {
    const { host, navigation } = this.parts;
    this.parts.kernel.log('initConnexion');
    const login = this.parts.kernel.getStorage('connexion_login');
    const mdp = this.parts.platform.credentials.get('connexion_mdp');
    if (!nonEmptyText(login) || !nonEmptyText(mdp)) {
      navigation.setMenuButtonAllowed(false);
      if (navigation.ouverte !== 'login') {
        // A page change marks no popup as open while the sign-in popup stays on screen: what the
        // chauffeur is typing there must not be wiped when the registration reply lands.
        const shown = this.popup.isShown();
        navigation.openPopup('login');
        if (!shown) this.popup.clearFields();
      }
      return;
    }
    if (!this.launchCodeSent) {
      const code = launchCode(this.parts.platform.launchUrl());
      if (code !== null) {
        this.launchCodeSent = true;
        this.sendLaunchCode(code);
        return;
      }
    }
    this.startWithLimos(host);
  }

  /**
   * Sends the launch code. The sign-in goes on when the reply brings the limo list; after a
   * refusal, another reply or a failed request it goes on with the stored list.
   */
  private sendLaunchCode(code: string): void {
    const before = this.listesRecues;
    const goOn = (): void => {
      if (this.listesRecues === before && this.parts.host.status === STATUS.signIn) this.initConnexion();
    };
    this.send(
      'chauffeur-add-limo',
      { code },
      (reply) => {
        this.make(reply);
        goOn();
      },
      goOn,
    );
  }

  private startWithLimos(host: SignInHost): void {
    const { navigation, cm, geoloc } = this.parts;
    geoloc.readStoredDispo();
    setTimeout(() => geoloc.checkGeoloc(), GEOLOC_CHECK_DELAY_MS);
    const added = readLimos(this.parts.kernel, host, cm);
    if (host.databases.length > 0) {
      // A limo attached while the loop runs has no local copy yet: the next turn loads it.
      if (host.status > 2 && added.length > 0) host.askFullLoad();
      host.status = STATUS.localData;
      navigation.setMenuButtonAllowed(true);
      host.ouvreHomepage();
      host.execute();
      return;
    }
    navigation.setMenuButtonAllowed(false);
    host.ouvreRattachement();
    ensureBlockedButton(this.parts.root, () => void this.reload());
  }

  // --- The sign-in popup ---------------------------------------------------------------------------

  /** Binds the popup's buttons (screen set-up). */
  bindSignIn(): void {
    this.popup.bind({
      connexion: () => this.connexion(this.popup.email, this.popup.password),
      motDePasseOublie: () => void this.motDePasseOublie(),
      creerCompte: () => {
        this.parts.navigation.closePopup('login');
        this.parts.host.ouvreCompte();
      },
    });
  }

  /**
   * Signs in with an e-mail and a password: both are stored at once, then sent. Without a
   * gateway nothing is stored, so that unchecked credentials never pass for a signed-in chauffeur.
   */
  connexion(login: string, mdp: string): void {
    if (this.signingIn) {
      this.parts.kernel.log('connexion : déjà en cours');
      return;
    }
    if (!this.gateway && this.registration.awaitingKey) {
      // A tap in the first moments of a start: sent once the gateway exists.
      // A later tap replaces the waiting one: only one request is ever sent.
      this.parts.kernel.log('connexion : en attente de la clé API');
      this.popup.setSigningIn(true);
      this.registration.whenGateway(() => {
        this.popup.setSigningIn(false);
        this.connexion(login, mdp);
      });
      return;
    }
    if (!this.gateway) {
      this.send('connexion-zorvik', {});
      return;
    }
    this.parts.kernel.setStorage('connexion_login', login);
    this.passwordWrite = this.parts.platform.credentials
      .set('connexion_mdp', mdp)
      .catch(() => this.parts.kernel.log('connexion : mot de passe non sauvegardé'));
    this.setSigningIn(true);
    this.send(
      'connexion-zorvik',
      { login, mdp },
      (reply) => {
        this.setSigningIn(false);
        this.connexion_ok(reply);
      },
      (kind) => {
        this.setSigningIn(false);
        this.signInFailed(kind);
      },
    );
  }

  private setSigningIn(busy: boolean): void {
    this.signingIn = busy;
    this.popup.setSigningIn(busy);
  }

  /** The forgotten-password link: asks for the e-mail until it looks like one, or is cancelled. */
  async motDePasseOublie(): Promise<void> {
    for (;;) {
      const login = this.popup.email;
      if (login.length > MIN_LOGIN_LENGTH) {
        this.send('chauffeur-mdp-oublier', { login }, (reply) => this.make(reply));
        return;
      }
      const answer = await this.parts.platform.ui.prompt(
        `${this.parts.kernel.translate('DIC_ZORVIK_EMAIL_VOTRE_LOGIN_')} ?`,
      );
      if (!answer) return;
      this.popup.email = answer;
    }
  }

  // --- Replies -------------------------------------------------------------------------------------

  make(reply: unknown): void {
    this.actions.make(reply);
  }

  /** The reply of the sign-in request. */
  connexion_ok(reply: unknown): void {
    const envelope = readEnvelope(reply);
    if (!envelope || !this.actions.has(envelope.action)) {
      this.signInFailed();
      return;
    }
    if (envelope.action === 'erreurLogin') this.forgetPassword();
    else this.parts.navigation.closePopup('login');
    this.actions.run(envelope.action, envelope.params);
  }

  probleme_serveur(): void {
    this.erreurLogin(PROBLEME_SERVEUR);
  }

  /**
   * A sign-in that got no usable reply: the password is not kept, so the next start asks for
   * it again instead of passing for signed in without a limo list. When no reply came at all the
   * chauffeur is told, in their language, that the phone has no network, not that the server
   * has a problem.
   */
  private signInFailed(kind?: FailureKind): void {
    this.forgetPassword();
    if (kind === 'network') this.erreurLogin(shellText(this.parts.kernel.translate, 'pasDeReseau'));
    else this.probleme_serveur();
  }

  private forgetPassword(): void {
    this.parts.platform.credentials
      .remove('connexion_mdp')
      .catch(() => this.parts.kernel.log('connexion : mot de passe non effacé'));
  }

  private erreurLogin(params: unknown): void {
    const text = this.serverText('erreurLogin', params);
    if (text !== null) void this.parts.platform.ui.alert(text);
  }

  private showMessage(name: string, params: unknown, stay: boolean): void {
    const text = this.serverText(name, params);
    if (text !== null) this.parts.host.message(text, stay);
  }

  /** A reply's text, in the chauffeur's language when it is one of the server's own texts. */
  private serverText(name: string, params: unknown): string | null {
    const text = textParam(this.parts.kernel.log, name, params);
    return text === null ? null : serverTextInLanguage(this.parts.kernel.translate, text);
  }

  /** A new account: signs in with its e-mail and password as the sign-in button does. */
  private firstConnection(params: unknown): void {
    const chauffeur = isRecord(params) && isRecord(params.chauffeur) ? params.chauffeur : null;
    const login = chauffeur?.CHU_EMAIL;
    const mdp = chauffeur?.CHU_MDP;
    if (!nonEmptyText(login) || !nonEmptyText(mdp)) {
      this.parts.kernel.log('firstConnection : identifiants illisibles');
      return;
    }
    this.popup.email = login;
    this.connexion(login, mdp);
  }

  /**
   * The server answered these limos "connexion_ko" while it still answers the chauffeur: the back
   * office ended the attachment. The limo list goes on without them, as a limo list reply that
   * no longer carries them.
   */
  limosLeft(names: readonly string[]): void {
    const { kernel } = this.parts;
    const limos = storedLimos(kernel);
    // Once the stored list has let a limo go, a later refusal of it changes nothing more.
    const gone = new Set(names.filter((name) => limos.some((limo) => limo.INS_COMPTE === name)));
    if (gone.size === 0) return;
    kernel.log(`limo détachée : ${[...gone].join(', ')}`);
    const chauffeur = kernel.getStorage('chauffeur');
    this.setListeLimo({
      limos: limos.filter((limo) => !gone.has(String(limo.INS_COMPTE))),
      chauffeur: isRecord(chauffeur) ? chauffeur : null,
    });
  }

  /** The limo list reply: stores it and goes on with the sign-in step, or to the attachment page. */
  private setListeLimo(params: unknown): void {
    const liste = readListeLimo(params);
    if (!liste) {
      this.parts.kernel.log('setListeLimo : liste illisible');
      return;
    }
    this.listesRecues++;
    takeOverWaitingChanges(this.parts, liste);
    const gone = this.limosGone(liste);
    storeListeLimo(this.parts.kernel, liste);
    this.dropLimos(gone);
    if (this.restartsForLanguage(liste)) return;
    this.goOnWith(liste);
  }

  /** After the limo list: the sign-in step with a limo, else the attachment page. */
  private goOnWith(liste: ListeLimo): void {
    if (liste.limos.length > 0) {
      this.initConnexion();
      return;
    }
    this.parts.navigation.setMenuButtonAllowed(false);
    this.parts.host.ouvreRattachement();
  }

  /** The limos held now that the list no longer carries. */
  private limosGone(liste: ListeLimo): string[] {
    const kept = new Set(liste.limos.map((limo) => String(limo.INS_COMPTE)));
    return this.parts.host.databases.filter((name) => !kept.has(name));
  }

  /** A limo the chauffeur left: its local copy goes (its waiting changes were set aside before). */
  private dropLimos(gone: readonly string[]): void {
    const { cm, kernel } = this.parts;
    for (const database of gone) {
      cm.setDatabase(database);
      for (const name of Object.keys(configConcepts)) cm.getConcept(name)?.removeData?.();
      kernel.log(`limo ${database} quittée : tables vidées`);
    }
  }

  /**
   * The screens speak the language the start chose by one rule (`startLanguage`: the stored
   * code, else the phone's). A limo list that stores another code makes that rule choose
   * another language: the application restarts at once, so that the chauffeur reads from the
   * sign-in on what every later start will show, not one language until a restart and another
   * after. Every screen was translated when it was mounted, which is why a restart is needed.
   */
  private restartsForLanguage(liste: ListeLimo): boolean {
    const { kernel, platform } = this.parts;
    const language = startLanguage(kernel.getRawStorage('LAN_CODE'), platform.language?.() ?? '');
    if (language === kernel.getKernelLanguage()) return false;
    kernel.log(`setListeLimo : langue ${language}, redémarrage`);
    void this.restart(liste);
    return true;
  }

  /**
   * Restarts once the sign-in's values (password, limo list, language) are durable. When the
   * store refuses them the page stays, and the sign-in goes on in the language on screen.
   */
  private async restart(liste: ListeLimo): Promise<void> {
    await this.passwordWrite;
    if (!(await this.parts.host.leaveWhenSaved(() => this.parts.platform.ui.reload()))) this.goOnWith(liste);
  }

  /**
   * The server ended the sign-in (the dispatcher signed the chauffeur out, the password changed):
   * one message and the sign-in form, the e-mail kept and the password gone, as after a refused
   * sign-in. The waiting changes stay queued, held until someone signs in again.
   */
  private signInEnded(): void {
    const { kernel, host, navigation } = this.parts;
    this.forgetPassword();
    host.status = STATUS.signIn;
    navigation.setMenuButtonAllowed(false);
    if (navigation.ouverte !== 'login') navigation.openPopup('login');
    this.popup.clearFields();
    const login = kernel.getStorage('connexion_login');
    if (nonEmptyText(login)) this.popup.email = login;
    void this.parts.platform.ui.alert(kernel.translate('DIC_ZORVIK_CONNEXION_FERMEE'));
  }

  // --- Sign-out --------------------------------------------------------------------------------------

  deconnexion(): Promise<void> {
    return this.signOut.deconnexion();
  }

  reload(): Promise<void> {
    return this.signOut.reload();
  }
}
