// The store's open dialogs, one at a time: the oldest is shown over the whole window and the next one
// appears when it is answered or cancelled.
import { useMemo } from 'react';
import { bindActionCreators } from '@reduxjs/toolkit';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { mainActions } from '../store/main';
import { DialogBox } from './DialogBox';
import { FloatingContainer } from './FloatingContainer';

export function OpenDialog() {
  const dialog = useAppSelector(state => state.main.openDialogs[0]);
  const dispatch = useAppDispatch();
  const actions = useMemo(() => {
    const bound = bindActionCreators(mainActions, dispatch);
    return {
      closeDialog: (id: string) => { bound.cancelDialog(id); },
      finishDialog: (id: string, button: number) => { bound.resolveDialog({ id, button }); },
      updateField: (id: string, field: Parameters<typeof mainActions.updateDialogField>[0]['field']) => { bound.updateDialogField({ id, field }); },
    };
  }, [dispatch]);
  if (!dialog) { return null; }
  return (
    <FloatingContainer floatingClassName='dialog-box__floating'>
      <DialogBox key={dialog.id} dialog={dialog} {...actions} />
    </FloatingContainer>
  );
}
