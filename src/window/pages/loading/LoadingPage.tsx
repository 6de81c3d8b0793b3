// The route "/loading": an empty page, shown while the window has nowhere else to be (a renamed view
// is opened again from here).

export function LoadingPage() {
  return <div className='loading-page' />;
}
