// Records of neighbouring subsystems as the window's state holds them. They name the fields the window
// reads and writes; the back process's records may carry more.
export type { DownloaderStatus, DownloadTask, DownloadWorkerState } from '@shared/back/downloads';
import type { DownloaderStatus, DownloadTask, DownloadWorkerState } from '@shared/back/downloads';

export type { Playlist, PlaylistGame } from '@shared/playlist/interfaces';

export interface DownloaderState {
  state: DownloaderStatus;
  workers: DownloadWorkerState[];
  tasks: Record<string, DownloadTask>;
}

/** The parsed credits file. */
export interface CreditsData {
  profiles: CreditsDataProfile[];
  roles: CreditsDataRole[];
}

export interface CreditsDataProfile {
  title: string;
  icon?: string;
  note?: string;
  roles: string[];
  topRole?: string;
}

export interface CreditsDataRole {
  name: string;
  color: string;
  description: string;
  noCategory: boolean;
}

/** The logged-in user of the submission service. */
export type { VetraUser } from '@shared/vetra/interfaces';

/** A record whose `state` says whether an upgrade is being installed. */
export interface UpgradeRecord {
  state: { isInstalling?: boolean; [extra: string]: unknown };
  [extra: string]: unknown;
}
