// The route "/manual": the user manual in a frame that fills the page. An online manual loads by its
// address; a page cannot open local files in a frame, so an offline manual inside the installation
// folder is read through the window's file calls and shown in a frame that runs no scripts.
import { useEffect, useState } from 'react';
import type { Shared } from '@shared/bridge/Shared';
import { useLang } from '@window/shell/context/LangContext';
import './manual.css';

export interface IframePageProps {
  url: string;
}

/** The path of a "file:" address relative to the installation root, or nothing when it lies outside. */
export function manualFileInRoot(url: string, root: string): string | undefined {
  if (!url.startsWith('file:')) { return undefined; }
  let filePath: string;
  try { filePath = decodeURIComponent(new URL(url).pathname); } catch { return undefined; }
  const base = root.replace(/\\/g, '/').replace(/\/+$/, '');
  const target = filePath.replace(/\\/g, '/').replace(/^\/([a-zA-Z]:)/, '$1');
  const normalisedBase = base.replace(/^\/([a-zA-Z]:)/, '$1');
  if (!target.startsWith(normalisedBase + '/')) { return undefined; }
  const rel = target.slice(normalisedBase.length + 1);
  return rel.split('/').some(part => part === '..') || rel === '' ? undefined : rel;
}

export function IframePage({ url }: IframePageProps) {
  const title = useLang().app.manual;
  const shared = (globalThis as { Shared?: Shared }).Shared;
  const rel = shared ? manualFileInRoot(url, shared.config.fullCorvalePath) : undefined;
  const [local, setLocal] = useState<{ html?: string; error?: string }>({});

  useEffect(() => {
    setLocal({});
    if (!rel || !shared) { return undefined; }
    let live = true;
    shared.desktop.files.read(rel).then(
      html => { if (live) { setLocal({ html }); } },
      (error: unknown) => { if (live) { setLocal({ error: `The offline manual could not be read: ${error instanceof Error ? error.message : String(error)}` }); } },
    );
    return () => { live = false; };
  }, [rel, shared]);

  if (url.startsWith('file:')) {
    if (!rel) { return <div className='iframe-page iframe-page--message'>The offline manual must be a file inside the installation folder.</div>; }
    if (local.error) { return <div className='iframe-page iframe-page--message'>{local.error}</div>; }
    return (
      <div className='iframe-page'>
        <h1 className='visually-hidden'>{title}</h1>
        <iframe className='iframe-page__frame' title='Manual' sandbox='allow-same-origin' srcDoc={local.html ?? ''} />
      </div>
    );
  }
  return (
    <div className='iframe-page'>
      <h1 className='visually-hidden'>{title}</h1>
      <iframe className='iframe-page__frame' title='Manual' src={url} />
    </div>
  );
}
