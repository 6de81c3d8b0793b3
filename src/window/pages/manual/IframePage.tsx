// The route "/manual": the user manual in a frame that fills the page. An online manual loads by its
// address; an offline manual is served by the back from its own folder (pictures, style sheets, links to
// its other pages and PDF files load as they would from disk), on an origin of its own that reaches
// nothing of the launcher.
import { useCallback, useEffect, useState } from 'react';
import { BackIn } from '@shared/back/types';
import type { Shared } from '@shared/bridge/Shared';
import { SimpleButton } from '@window/shell/components/SimpleButton';
import { useLang } from '@window/shell/context/LangContext';
import './manual.css';

export interface IframePageProps {
  url: string;
}

/** What the page shows: the frame at an address, a line saying why not, or nothing yet. */
type Shown = { frame: string } | { message: string; address?: string } | undefined;

function sharedOf(): Shared | undefined {
  return (globalThis as { Shared?: Shared }).Shared;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Whether an online address answers at all. A frame shows a failed page with no event the window can
 * read, so the address is asked once beside it; any answer (even an opaque one) counts as reached.
 */
export async function isReachable(address: string, fetcher: typeof fetch = fetch): Promise<boolean> {
  try {
    await fetcher(address, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(15000) });
    return true;
  } catch {
    return false;
  }
}

export function IframePage({ url }: IframePageProps) {
  const title = useLang().app.manual;
  const [shown, setShown] = useState<Shown>(undefined);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => { setAttempt(n => n + 1); }, []);

  useEffect(() => {
    let live = true;
    setShown(undefined);
    if (url.startsWith('file:')) {
      const back = sharedOf()?.back;
      if (!back) { setShown({ message: 'The offline manual cannot be shown: the launcher is not connected.' }); return undefined; }
      back.request(BackIn.GET_OFFLINE_MANUAL).then(
        (address) => { if (live) { setShown({ frame: address }); } },
        (error: unknown) => { if (live) { setShown({ message: `The offline manual cannot be shown. ${errorText(error)}` }); } },
      );
    } else if (url) {
      setShown({ frame: url });
      void isReachable(url).then((reached) => {
        if (live && !reached) { setShown({ message: 'The online manual could not be reached. Check the network connection, or the address in the settings:', address: url }); }
      });
    }
    return () => { live = false; };
  }, [url, attempt]);

  if (shown && 'message' in shown) {
    return (
      <div className='iframe-page iframe-page--message' role='status'>
        <h1 className='visually-hidden'>{title}</h1>
        <p className='iframe-page__text'>{shown.message}</p>
        {shown.address ? <p className='iframe-page__address'>{shown.address}</p> : null}
        <SimpleButton value='Try again' onClick={retry} />
      </div>
    );
  }
  return (
    <div className='iframe-page'>
      <h1 className='visually-hidden'>{title}</h1>
      {shown ? <iframe className='iframe-page__frame' title='Manual' src={shown.frame} /> : null}
    </div>
  );
}
