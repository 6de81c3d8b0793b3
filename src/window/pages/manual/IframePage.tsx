// The route "/manual": the user manual (online, or a local file) in a frame that fills the page.
import './manual.css';

export interface IframePageProps {
  url: string;
}

export function IframePage({ url }: IframePageProps) {
  return (
    <div className='iframe-page'>
      <iframe className='iframe-page__frame' title='Manual' src={url} />
    </div>
  );
}
