// Playlists: the user's own lists of games, each kept in a JSON file of its own in the playlist folder.

/** One entry of a playlist. */
export interface PlaylistGame {
  gameId: string;
  notes: string;
}

/** One playlist. A record sent by a client is stored as it was sent, further fields included. */
export interface Playlist {
  /** Where the playlist is stored; held in memory only, never written. Empty: it has no file yet. */
  filePath: string;
  id: string;
  games: PlaylistGame[];
  title: string;
  description: string;
  author: string;
  /** The library (browse view) the playlist belongs to. */
  library: string;
  /** An image address the window draws the playlist with; empty for none. */
  icon: string;
  /** Extreme playlists are hidden while extreme games are. */
  extreme: boolean;
}
