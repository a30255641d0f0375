// The message a screen gives when its script cannot be fetched: the phone was offline before the
// offline shell had kept the files, or a new version on the server replaced the files this page
// was built with. The chauffeur can tap the screen again (it is fetched again) or reload onto the
// version the server now serves; the stored data and the change queue stay as they are.

import { MESSAGE_NAME_ATTRIBUTE } from '../navigation/messages.ts';
import { reloadBanner } from './reloadBanner.ts';

const UNAVAILABLE_TEXT =
  "Cet écran n'a pas pu être chargé. Vérifiez la connexion puis réessayez, ou rechargez l'application.~^FR~^" +
  'This screen could not be loaded. Check the connection and try again, or reload the application.~^EN~^' +
  'โหลดหน้าจอนี้ไม่ได้ ตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง หรือโหลดแอปพลิเคชันใหม่~^TH~^' +
  "Impossibile caricare questa schermata. Controllare la connessione e riprovare, oppure ricaricare l'applicazione.~^IT~^" +
  'Dit scherm kon niet worden geladen. Controleer de verbinding en probeer het opnieuw, of herlaad de applicatie.~^NL';

export interface ScreenUnavailableParts {
  doc: Document;
  translate(text: string): string;
  /** Shows an element in the message strip until it is closed. */
  show(element: HTMLElement): void;
  /** Starts the application again, from the files the server serves now. */
  reload(): void;
}

/** Tells the chauffeur that a screen could not be fetched; one message however often it fails. */
export function showScreenUnavailable(parts: ScreenUnavailableParts): void {
  const element = reloadBanner({
    doc: parts.doc,
    translate: parts.translate,
    role: 'screen-unavailable',
    message: UNAVAILABLE_TEXT,
    onReload: () => parts.reload(),
  });
  element.setAttribute(MESSAGE_NAME_ATTRIBUTE, 'screen-unavailable');
  element.setAttribute('role', 'alert');
  parts.show(element);
}
