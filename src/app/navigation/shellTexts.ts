// Texts of the shell that the dictionary has no key for (button names read by screen readers,
// the second-copy notice). They are written in the dictionary's multi-language form, so that
// `translate` picks the current language's piece like for any other server or screen text.

import { translate } from '../../kernel/translate.ts';

const SHELL_TEXTS = {
  retour: 'Retour~^FR~^Back~^EN~^ย้อนกลับ~^TH~^Indietro~^IT~^Terug~^NL',
  menu: 'Menu~^FR~^Menu~^EN~^เมนู~^TH~^Menu~^IT~^Menu~^NL',
  debug:
    'Mode debug actif~^FR~^Debug mode on~^EN~^โหมดดีบักเปิดอยู่~^TH~^Modalità debug attiva~^IT~^Debugmodus aan~^NL',
  syncRefresh:
    'Synchronisation en cours~^FR~^Synchronising~^EN~^กำลังซิงค์~^TH~^Sincronizzazione in corso~^IT~^Bezig met synchroniseren~^NL',
  syncPending:
    'Modifications non synchronisées~^FR~^Changes not synchronised~^EN~^การเปลี่ยนแปลงยังไม่ซิงค์~^TH~^Modifiche non sincronizzate~^IT~^Wijzigingen niet gesynchroniseerd~^NL',
  syncOffline:
    'Pas de connexion~^FR~^No connection~^EN~^ไม่มีการเชื่อมต่อ~^TH~^Nessuna connessione~^IT~^Geen verbinding~^NL',
  ok: 'OK~^FR~^OK~^EN~^ตกลง~^TH~^OK~^IT~^OK~^NL',
  annuler: 'Annuler~^FR~^Cancel~^EN~^ยกเลิก~^TH~^Annulla~^IT~^Annuleren~^NL',
  dejaOuvert:
    "ZOR-VIK est déjà ouvert dans un autre onglet ou une autre fenêtre.~^FR~^ZOR-VIK is already open in another tab or window.~^EN~^ZOR-VIK เปิดอยู่แล้วในแท็บหรือหน้าต่างอื่น~^TH~^ZOR-VIK è già aperto in un'altra scheda o finestra.~^IT~^ZOR-VIK is al geopend in een ander tabblad of venster.~^NL",
  pasDeReseau:
    'Pas de connexion réseau. Vos modifications sont gardées sur le téléphone et seront envoyées dès le retour du réseau.~^FR~^' +
    'No network connection. Your changes are kept on the phone and will be sent when the network is back.~^EN~^' +
    'ไม่มีการเชื่อมต่อเครือข่าย การเปลี่ยนแปลงของคุณถูกเก็บไว้ในโทรศัพท์และจะถูกส่งเมื่อเครือข่ายกลับมา~^TH~^' +
    'Nessuna connessione di rete. Le tue modifiche sono conservate sul telefono e saranno inviate al ritorno della rete.~^IT~^' +
    'Geen netwerkverbinding. Uw wijzigingen blijven op de telefoon bewaard en worden verzonden zodra het netwerk terug is.~^NL',
} as const;

export type ShellTextName = keyof typeof SHELL_TEXTS;

/** The shell text in the current language. */
export function shellText(name: ShellTextName): string {
  return translate(SHELL_TEXTS[name]);
}

/** Names every element marked `data-shell-label` by its text, for screen readers. */
export function labelShellControls(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-shell-label]')) {
    const name = element.dataset.shellLabel;
    if (name && name in SHELL_TEXTS) element.setAttribute('aria-label', shellText(name as ShellTextName));
  }
}
