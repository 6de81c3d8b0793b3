// Pages that are not part of this build yet: the route exists and says so.
import type { ComponentType } from 'react';

export function PlaceholderPage({ title }: { title: string }) {
  return (
    <div className='placeholder-page'>
      <h1 className='placeholder-page__title'>{title}</h1>
      <p className='placeholder-page__text'>This page is not available yet.</p>
    </div>
  );
}

function placeholder(title: string): ComponentType<any> {
  const Page = () => <PlaceholderPage title={title} />;
  Page.displayName = title.replace(/\W/g, '') + 'Page';
  return Page;
}

/** An empty page, shown while the window has nowhere else to be. */
export function LoadingPage() {
  return <div className='loading-page' />;
}

export const HomePage = placeholder('Home');
export const CuratePage = placeholder('Curate');
