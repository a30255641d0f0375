// Texts of the offline shell and of the pending-changes page that the dictionary has no key for,
// in the dictionary's multi-language form, so that `translate` picks the current language.

const PWA_TEXTS = {
  recharger: 'Recharger maintenant~^FR~^Reload now~^EN~^โหลดใหม่ตอนนี้~^TH~^Ricarica ora~^IT~^Nu herladen~^NL',
  chargementMissions:
    'Chargement de vos missions…~^FR~^Loading your missions…~^EN~^กำลังโหลดงานของคุณ…~^TH~^' +
    'Caricamento dei tuoi servizi…~^IT~^Uw ritten worden geladen…~^NL',
  modifications:
    'Modifications à envoyer~^FR~^Changes to send~^EN~^การเปลี่ยนแปลงที่รอส่ง~^TH~^Modifiche da inviare~^IT~^Te verzenden wijzigingen~^NL',
  enAttente: 'En attente~^FR~^Waiting~^EN~^รอส่ง~^TH~^In attesa~^IT~^Wachtend~^NL',
  refusee:
    'Refusée par le serveur~^FR~^Refused by the server~^EN~^เซิร์ฟเวอร์ปฏิเสธ~^TH~^Rifiutata dal server~^IT~^Geweigerd door de server~^NL',
  aucuneModification:
    'Aucune modification en attente.~^FR~^No change waiting.~^EN~^ไม่มีการเปลี่ยนแปลงที่รอส่ง~^TH~^' +
    'Nessuna modifica in attesa.~^IT~^Geen wachtende wijzigingen.~^NL',
  dernierEchange:
    'Dernier échange réussi avec le serveur :~^FR~^Last successful exchange with the server:~^EN~^' +
    'การติดต่อเซิร์ฟเวอร์สำเร็จครั้งล่าสุด:~^TH~^Ultimo scambio riuscito con il server:~^IT~^' +
    'Laatste geslaagde uitwisseling met de server:~^NL',
  jamais: 'jamais~^FR~^never~^EN~^ไม่เคย~^TH~^mai~^IT~^nooit~^NL',
  mission: 'Mission~^FR~^Ride~^EN~^งาน~^TH~^Servizio~^IT~^Rit~^NL',
  etape: 'Étape~^FR~^Stop~^EN~^จุดแวะ~^TH~^Tappa~^IT~^Stop~^NL',
  passager: 'Passager~^FR~^Passenger~^EN~^ผู้โดยสาร~^TH~^Passeggero~^IT~^Passagier~^NL',
  statut:
    'Étape de la mission~^FR~^Ride stage~^EN~^ขั้นตอนของงาน~^TH~^Fase del servizio~^IT~^Fase van de rit~^NL',
  creation: 'Ajout~^FR~^Added~^EN~^เพิ่ม~^TH~^Aggiunta~^IT~^Toegevoegd~^NL',
  suppression: 'Suppression~^FR~^Removed~^EN~^ลบ~^TH~^Eliminazione~^IT~^Verwijderd~^NL',
  modificationsBadge:
    'modifications en attente~^FR~^changes waiting~^EN~^การเปลี่ยนแปลงที่รอส่ง~^TH~^modifiche in attesa~^IT~^wachtende wijzigingen~^NL',
  refuseesBadge: 'refusées~^FR~^refused~^EN~^ถูกปฏิเสธ~^TH~^rifiutate~^IT~^geweigerd~^NL',
} as const;

/**
 * Derived from the table's keys, so a text added there can be named at once, while a misspelt or
 * removed name fails type checking wherever it is used. `FIELD_LABELS` in the change words relies
 * on this for its `part` names.
 */
export type PwaTextName = keyof typeof PWA_TEXTS;

/** The multi-language source of a text (for `translate`). */
export function pwaSource(name: PwaTextName): string {
  // Gives back the whole string with its languages, each text followed by its code, and picks none
  // of them. The caller must pass it through `translate` before showing it: 'jamais' yields
  // "never" when the language is EN. Since the choice is left to that call, nothing here depends
  // on the current language or has to be refreshed when it changes. No fallback is needed for an
  // unknown name, because the parameter type admits only keys of the table.
  return PWA_TEXTS[name];
}
