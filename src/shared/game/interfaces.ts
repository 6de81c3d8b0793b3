// Game records of the submission service Vetra, a wire format of that remote service: field names
// in snake_case (except `Deleted` and `UserID`), in the order the service expects them.

export interface VetraTag {
  id: number;
  name: string;
  description?: string;
  /** ISO 8601 date-time text. */
  date_modified: string;
  /** Name of the tag category. */
  category?: string;
}

export interface VetraPlatform {
  id: number;
  name: string;
  description?: string;
  /** ISO 8601 date-time text. */
  date_modified: string;
}

export interface VetraAddApp {
  id: string;
  application_path: string;
  auto_run_before: boolean;
  wait_for_exit: boolean;
  launch_command: string;
  name: string;
  parent_game_id: string;
}

export interface VetraGame {
  id: string;
  title: string;
  alternate_titles: string;
  series: string;
  developer: string;
  publisher: string;
  platform_name: string;
  /** Platform names joined with "; ". */
  platforms_str: string;
  date_added: string;
  date_modified: string;
  play_mode: string;
  status: string;
  notes: string;
  /** Tag names joined with "; ". */
  tags_str: string;
  source: string;
  application_path: string;
  launch_command: string;
  release_date: string;
  version: string;
  original_description: string;
  language: string;
  library: string;
  archive_state: number;
  action?: string;
  reason?: string;
  Deleted?: boolean;
  UserID?: number;
  tags?: VetraTag[];
  platforms?: VetraPlatform[];
  add_apps?: VetraAddApp[];
  ruffle_support?: string | null;
}
