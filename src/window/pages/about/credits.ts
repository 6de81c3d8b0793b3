// Places each credits profile into exactly one group: its top role, else its first category role, else
// the special thanks.
import type { CreditsData, CreditsDataProfile, CreditsDataRole } from '@window/shell/types';

export interface CreditsGroup {
  name: string;
  description?: string;
  profiles: CreditsDataProfile[];
}

export function groupCredits(data: CreditsData, specialThanks: string): CreditsGroup[] {
  const categories = data.roles.filter(role => role.noCategory !== true);
  const byName = new Map<string, CreditsDataRole>();
  // The first role wins when two share a name. The map keeps the order of data.roles, which the
  // result relies on below.
  for (const role of categories) { if (!byName.has(role.name)) { byName.set(role.name, role); } }
  const groups = new Map<string, CreditsGroup>();
  const thanks: CreditsGroup = { name: specialThanks, profiles: [] };

  for (const profile of data.profiles) {
    let role = profile.topRole !== undefined ? byName.get(profile.topRole) : undefined;
    // The profile's own role order decides: with roles ['Guest', 'Artist', 'Coder'] and 'Guest'
    // marked noCategory, the profile goes to 'Artist'. A top role that is no category falls
    // through to here too.
    if (!role) { role = profile.roles.map(name => byName.get(name)).find(r => r !== undefined); }
    if (!role) { thanks.profiles.push(profile); continue; }
    let group = groups.get(role.name);
    if (!group) {
      group = { name: role.name, description: role.description, profiles: [] };
      groups.set(role.name, group);
    }
    group.profiles.push(profile);
  }

  const ordered: CreditsGroup[] = [];
  // Walking byName instead of groups gives the order of data.roles, not the order in which
  // profiles happened to fill the groups. Roles without a profile yield no group.
  for (const role of byName.values()) {
    const group = groups.get(role.name);
    if (group) { ordered.push(group); }
  }
  if (thanks.profiles.length > 0) { ordered.push(thanks); }
  return ordered;
}

/** Where the tooltip stands: beside the pointer, turned towards the middle of the window. */
export function tooltipPosition(x: number, y: number, width: number, height: number): { left?: number; right?: number; top?: number; bottom?: number } {
  const position: { left?: number; right?: number; top?: number; bottom?: number } = {};
  // In a window 1000 wide, x = 300 gives left 316, while x = 800 gives right 216, counted from the
  // right edge.
  if (x <= width / 2) { position.left = x + 16; } else { position.right = (width - x) + 16; }
  if (y <= height / 2) { position.top = y + 8; } else { position.bottom = (height - y) + 8; }
  return position;
}
