// The sidebar as the editor of a game fetched from the submission service: always in edit mode, without
// the play area, statistics, images and bottom buttons; typed tags and platforms stay placeholders.
import type { ComponentType } from 'react';
import { withConfirmDialog } from '@window/shell/components/ConfirmDialog';
import { withPreferences, withSearch } from '@window/shell/connectors';
import { RightBrowseSidebar, type RightBrowseSidebarProps } from './RightBrowseSidebar';

function VetraEditSidebar(props: RightBrowseSidebarProps & Record<string, unknown>) {
  return <RightBrowseSidebar {...(props as any)} isEditing vetraEditMode />;
}

export const VetraEditGamePage = withConfirmDialog(
  withSearch(withPreferences(VetraEditSidebar as ComponentType<any>) as ComponentType<any>) as ComponentType<any>,
) as unknown as ComponentType<Omit<RightBrowseSidebarProps, 'isEditing' | 'vetraEditMode'>>;
