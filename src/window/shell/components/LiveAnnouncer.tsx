// The shell's one polite live region: screen readers read out the outcome the store holds last (a result
// count, "Added to …", a save or a failed one, a launch). Anything in the window feeds it with
// `mainActions.announce(text)`.
import { useAppSelector } from '../store/hooks';

export function LiveAnnouncer() {
  const { text, serial } = useAppSelector(state => state.main.announcement);
  // The region stays in the page (a region added with its text is not read); each outcome is a new node
  // inside it, so the same text told again is read again.
  return (
    <div className='visually-hidden live-announcer' role='status' aria-live='polite' aria-atomic='true'>
      {text ? <span key={serial}>{text}</span> : null}
    </div>
  );
}
