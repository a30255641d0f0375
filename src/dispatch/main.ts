// The dispatcher's page: reads the session (or signs in), then shows the limo's board. Reading
// this file top to bottom shows the whole start-up.
import { createDispatchPlatform } from '../platform/web/dispatchPlatform.ts';
import { browserLanguage, LANGUAGES, type Language, type PageContext, textsIn } from './page.ts';
import { shell } from './shell.ts';
import { signInForm } from './signin.ts';
import type { SessionInfo } from './types.ts';

const LANGUAGE_KEY = 'zorvik.dispatch.language';

const platform = createDispatchPlatform();
const root = document.getElementById('dispatch');

function chosenLanguage(): Language {
  const stored = platform.store.getItem(LANGUAGE_KEY);
  // The stored value counts only if it is one of the known languages; with nothing stored, or
  // something else, the browser's language decides.
  return LANGUAGES.find((code) => code === stored) ?? browserLanguage(platform.language());
}

/**
 * Read again whenever a screen is built, so a change takes effect when the next screen is shown,
 * not on the one displayed.
 */
let language = chosenLanguage();

function show(content: HTMLElement): void {
  document.documentElement.lang = language.toLowerCase();
  root?.replaceChildren(content);
}

/**
 * Passes showBoard as the way on: a successful sign-in leads to the board, and the board leads
 * back here when the session ends or the user signs out.
 */
function showSignIn(notice = ''): void {
  const t = textsIn(language);
  document.title = t('DIC_DISPATCH_TITLE');
  show(signInForm(platform.api, t, notice, showBoard));
}

function showBoard(session: SessionInfo): void {
  const t = textsIn(language);
  document.title = `${t('DIC_DISPATCH_TITLE')} · ${session.limo.INS_COMPTE}`;
  // Several requests may find the session ended. The first one shows the sign-in form; without
  // this flag a later one would replace the form while it is being filled in.
  let ended = false;
  const page: PageContext = {
    api: platform.api,
    t,
    language,
    session,
    sessionEnded: () => {
      if (ended) return;
      ended = true;
      showSignIn(t('DIC_DISPATCH_SESSION_ENDED'));
    },
  };
  show(
    shell(page, {
      setLanguage(chosen) {
        // Set before showBoard(), which takes its texts from it. The whole page is rebuilt with
        // the same session.
        language = chosen;
        platform.store.setItem(LANGUAGE_KEY, chosen);
        showBoard(session);
      },
      async signOut() {
        await platform.api.request('DELETE', '/session');
        showSignIn();
      },
    }),
  );
}

async function start(): Promise<void> {
  const reply = await platform.api.request('GET', '/session');
  if (reply.status === 200) showBoard(reply.body as SessionInfo);
  else showSignIn();
}

void start();
