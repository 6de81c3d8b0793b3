// The route "/about": what the archive and the launcher are, the release notes, and the credits.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { Shared } from '@shared/bridge/Shared';
import { uuid } from '@shared/utils/uuid';
import { VERSION } from '@shared/version';
import { withMainState, type WithMainStateProps } from '@window/shell/connectors';
import { useLang } from '@window/shell/context/LangContext';
import type { CreditsData, CreditsDataProfile, CreditsDataRole } from '@window/shell/types';
import { changelogEntries, changelogKeysNewestFirst, parseChangelogDate, type ChangelogEntry } from './changelog';
import { groupCredits, tooltipPosition, type CreditsGroup } from './credits';
import { ABOUT_LINKS, QUOTE } from './links';
import './about.css';

/**
 * The two are separate: once loading is done without any data, the page shows an empty credits
 * section instead of "...".
 */
export interface AboutPageProps {
  creditsData?: CreditsData;
  creditsDoneLoading: boolean;
}

/**
 * Read at the moment of use, not at import, and undefined where no bridge is installed; a link
 * then does nothing when clicked.
 */
function sharedOf(): Shared | undefined {
  return (globalThis as { Shared?: Shared }).Shared;
}

/** An underlined text that opens its address in the user's browser. */
export function renderAboutLink(text: string, url: string) {
  return (
    <a
      className='about-page__link'
      href={url}
      title={url}
      onClick={(event) => {
        // Without this the window itself would follow the href and leave the launcher's page.
        event.preventDefault();
        void sharedOf()?.desktop.openExternal(url);
      }}>
      {text}
    </a>
  );
}

/**
 * A key that can't be read as a date, such as '2026-2-10', is shown as it stands rather than as an
 * invalid date.
 */
function formatReleaseDate(key: string): string {
  const date = parseChangelogDate(key);
  return date ? date.toLocaleDateString() : key;
}

type Props = AboutPageProps & WithMainStateProps;

function AboutPageInner({ creditsData, creditsDoneLoading, mainActions }: Props) {
  const lang = useLang();
  const strings = lang.about;
  // Profile and position share one state, so the tooltip never gets a new profile with the old
  // one's position.
  const [hover, setHover] = useState<{ profile?: CreditsDataProfile; x: number; y: number }>({ x: 0, y: 0 });

  // Hovering redraws the page: the grouping is kept until the texts or the credits change.
  const groups = useMemo(() => (creditsData ? groupCredits(creditsData, strings.specialThanks) : []), [creditsData, strings.specialThanks]);

  // The empty dependency list keeps this function the same across renders, which the memoised
  // credits list relies on.
  const onMouseEnterCreditsIcon = useCallback((event: ReactMouseEvent, profile: CreditsDataProfile) => {
    // Returning the previous state for the same profile lets React skip the update. The position
    // stored is only where the pointer entered; later movement is handled inside the tooltip.
    setHover(prev => (prev.profile === profile ? prev : { profile, x: event.clientX, y: event.clientY }));
  }, []);
  // Only the profile is cleared. The old position may stay, because nothing is drawn without a
  // profile and the next entry replaces it.
  const onMouseLeaveCreditsIcon = useCallback(() => { setHover(prev => ({ ...prev, profile: undefined })); }, []);

  // Each click makes a new id, so opening the same release again counts as a new dialog.
  const openRelease = (entry: ChangelogEntry) => {
    mainActions.createDialog({ id: uuid(), mdx: true, textAlign: 'left', message: entry.message, buttons: ['Close'] });
  };

  return (
    <div className='about-page'>
      <h1 className='about-page__title'>{strings.aboutHeader}</h1>
      <div className='about-page__columns'>
        <div className='about-page__column about-page__column--left'>
          <section className='about-page__section' aria-label={strings.corvale}>
            <h2 className='about-page__section-title'>{strings.corvale}</h2>
            <p className='about-page__section-text'>{strings.corvaleDesc}</p>
            <div className='about-page__links'>
              {renderAboutLink(strings.website, ABOUT_LINKS.website)}
              {renderAboutLink('Discord', ABOUT_LINKS.chat)}
            </div>
          </section>
          <section className='about-page__section' aria-label={strings.corvaleLauncher}>
            <h2 className='about-page__section-title'>{strings.corvaleLauncher}</h2>
            <p className='about-page__section-text'>{strings.corvaleLauncherDesc}</p>
            <p className='about-page__section-text'><b>{strings.version}:</b> {VERSION}</p>
            <p className='about-page__section-text'><b>{strings.license}:</b> {strings.licenseInfo}</p>
            <div className='about-page__links'>{renderAboutLink('GitHub', ABOUT_LINKS.source)}</div>
          </section>
          <blockquote className='about-page__quote'>
            <p className='about-page__quote-text'>{`“${QUOTE.text}”`}</p>
            <footer className='about-page__quote-author'>{`- ${QUOTE.author}`}</footer>
          </blockquote>
          <section className='about-page__section' aria-label='Changelog'>
            <h2 className='about-page__section-title'>Changelog</h2>
            <div className='about-page__changelog'>
              {changelogKeysNewestFirst(changelogEntries).map(key => {
                // The keys come from this same object, sorted, so the lookup finds an entry for
                // each and the display order doesn't depend on how the object was written.
                const entry = changelogEntries[key];
                return (
                  <button type='button' key={key} className='about-page__release' onClick={() => { openRelease(entry); }}>
                    <div><b>Date:</b> {formatReleaseDate(key)}</div>
                    <div><b>{entry.title}</b></div>
                  </button>
                );
              })}
            </div>
          </section>
        </div>
        <div className='about-page__column about-page__column--right'>
          <section className='about-page__credits' aria-label={strings.creditsHeader}>
            <h2 className='about-page__section-title'>{strings.creditsHeader}</h2>
            {creditsDoneLoading
              ? <CreditsGroups groups={groups} onEnter={onMouseEnterCreditsIcon} onLeave={onMouseLeaveCreditsIcon} />
              : <div className='about-page__credits-loading'>...</div>}
          </section>
        </div>
      </div>
      <CreditsTooltip profile={hover.profile} roles={creditsData?.roles ?? []} profileX={hover.x} profileY={hover.y} />
    </div>
  );
}

/**
 * Each hover change redraws the whole page. This list is left alone as long as its three props are
 * the same objects as before, so passing an inline callback or a freshly built group array would
 * redraw every icon on each hover.
 */
const CreditsGroups = memo(function CreditsGroups({ groups, onEnter, onLeave }: {
  /**
   * Names serve as React keys below, so no two groups may share one.
   */
  groups: CreditsGroup[];
  /**
   * The profile object must be passed on as it is, since the page compares it by identity to tell
   * whether the hover has changed.
   */
  onEnter: (event: ReactMouseEvent, profile: CreditsDataProfile) => void;
  onLeave: () => void;
}) {
  // Icons are keyed by position because titles aren't required to be unique. When the groups
  // change, an icon may therefore be reused for a different profile.
  return (
    <>
      {groups.map(group => (
        <div key={group.name} className='about-page__credits-group' role='group' aria-label={group.name}>
          <div className='about-page__credits-role'>{group.name}</div>
          {group.description ? <div className='about-page__credits-role-desc'>{group.description}</div> : null}
          <div className='about-page__credits-icons'>
            {group.profiles.map((profile, index) => (
              <CreditsIcon key={index} profile={profile} onMouseEnter={onEnter} onMouseLeave={onLeave} />
            ))}
          </div>
        </div>
      ))}
    </>
  );
});

export interface CreditsIconProps {
  profile: CreditsDataProfile;
  onMouseEnter: (event: ReactMouseEvent, profile: CreditsDataProfile) => void;
  onMouseLeave: () => void;
}

/** Up to two letters standing for a name: the first letters of its first and last words. */
export function profileInitials(title: string): string {
  // An empty or blank title still splits into one empty string, which the filter drops, so the
  // length test below catches it.
  const words = title.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) { return ''; }
  // Array.from splits by code point, so a first character stored as two UTF-16 units, such as an
  // emoji, isn't cut in half.
  const first = Array.from(words[0])[0] ?? '';
  // A single word gives no second letter: "ben" becomes "B", not "BB", while "Ada Byron King"
  // becomes "AK".
  const last = words.length > 1 ? (Array.from(words[words.length - 1])[0] ?? '') : '';
  return (first + last).toUpperCase();
}

/**
 * A profile's picture; set after the first paint so that a long list of icons draws at once. A profile without
 * a picture shows its initials, so that it does not look like a picture that failed to load.
 */
export function CreditsIcon({ profile, onMouseEnter, onMouseLeave }: CreditsIconProps) {
  const [background, setBackground] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Drops the previous profile's picture when this icon is reused for another, so it doesn't
    // linger under the new name.
    setBackground(undefined);
    if (!profile.icon) { return undefined; }
    // Held in a constant so that TypeScript still knows it is a string inside the timer's
    // callback.
    const icon = profile.icon;
    // Quotes and backslashes are escaped because the address sits inside a quoted CSS string:
    // a"b.png becomes a\"b.png, where a bare quote would end the string early.
    const timer = setTimeout(() => { setBackground(`url("${icon.replace(/["\\]/g, '\\$&')}")`); }, 0);
    // Runs on unmount and before the effect repeats, so a pending timer can't set the old
    // profile's picture over the new one.
    return () => { clearTimeout(timer); };
  }, [profile]);
  // Initials depend on whether the profile names a picture, not on whether it is already set, so
  // an icon waiting for its picture stays blank instead of flashing letters. They are hidden from
  // screen readers because the label already gives the full name.
  return (
    <div
      className='about-page__credits-icon'
      role='img'
      aria-label={profile.title}
      style={background ? { backgroundImage: background } : undefined}
      onMouseEnter={(event) => { onMouseEnter(event, profile); }}
      onMouseLeave={onMouseLeave}>
      {profile.icon ? null : <span className='about-page__credits-initials' aria-hidden>{profileInitials(profile.title)}</span>}
    </div>
  );
}

/**
 * The coordinates are relative to the visible window and give only the starting place; the roles
 * serve to look up colours.
 */
export interface CreditsTooltipProps {
  profile?: CreditsDataProfile;
  roles: CreditsDataRole[];
  profileX: number;
  profileY: number;
}

/** The hovered profile's name, note and roles, beside the pointer and following it. */
export function CreditsTooltip({ profile, roles, profileX, profileY }: CreditsTooltipProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Writes straight to the element's style, so following the pointer causes no React render. The
  // element is given no style prop, so a later render doesn't undo the position.
  const place = useCallback((x: number, y: number) => {
    const element = ref.current;
    // The ref is empty while no profile is hovered, as the element is then not drawn.
    if (!element) { return; }
    const position = tooltipPosition(x, y, window.innerWidth, window.innerHeight);
    // Sides that aren't used are emptied, not skipped. In a window 1000 wide, moving from x 100 to
    // x 900 changes left 116 into right 116; if the old left stayed, both sides would apply at
    // once.
    element.style.left = position.left !== undefined ? `${position.left}px` : '';
    element.style.right = position.right !== undefined ? `${position.right}px` : '';
    element.style.top = position.top !== undefined ? `${position.top}px` : '';
    element.style.bottom = position.bottom !== undefined ? `${position.bottom}px` : '';
  }, []);
  useEffect(() => {
    if (!profile) { return undefined; }
    // Places the tooltip at once, since the pointer may rest on the icon without moving again.
    // Effects run after the element has been added, so the ref is filled by now.
    place(profileX, profileY);
    const onMove = (event: MouseEvent) => { place(event.clientX, event.clientY); };
    document.addEventListener('mousemove', onMove);
    // Must be given the same function that was added; otherwise each hover would leave one more
    // listener behind.
    return () => { document.removeEventListener('mousemove', onMove); };
  }, [profile, profileX, profileY, place]);
  // Comes after the hooks on purpose: React needs the same hooks in the same order on each render,
  // with or without a profile.
  if (!profile) { return null; }
  return (
    <div ref={ref} className='about-page__tooltip' role='tooltip'>
      <div className='about-page__tooltip-title'>{profile.title}</div>
      {profile.note ? <div className='about-page__tooltip-note'>{profile.note}</div> : null}
      <ul className='about-page__tooltip-roles'>
        {profile.roles.map((name, index) => {
          // Role names are matched exactly. One that isn't in the list, or has an empty colour,
          // gets no style and takes the colour from the style sheet.
          const color = roles.find(role => role.name === name)?.color;
          return <li key={index} style={color ? { color } : undefined}>{name}</li>;
        })}
      </ul>
    </div>
  );
}

/**
 * The wrapper supplies mainActions, through which releases are opened, so the page is rendered
 * with just the two credits props.
 */
export const AboutPage = withMainState(AboutPageInner);
