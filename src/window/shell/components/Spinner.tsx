/** A waiting indicator: a ring of twelve segments that the style sheet animates. */
export function Spinner() {
  return (
    <div className='spinner' role='progressbar' aria-label='Loading' aria-busy='true'>
      {Array.from({ length: 12 }, (_, i) => <div key={i} className='spinner__segment' />)}
    </div>
  );
}
