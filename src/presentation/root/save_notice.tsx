import React from 'react';

import { FAVORITES_NOT_SAVED, Notice } from '../../app/view/widgets/common/notice';
import { useObservable } from '../../core/use_observable';
import { RootController } from './root_controller';

/** Tells the user, for a moment, that a like or unlike could not be saved on the device. */
export const SaveNotice = React.memo(function SaveNotice() {
  const failed = useObservable(RootController.to.favoritesSaveFailed);
  return failed ? <Notice testID="notice.favoritesNotSaved" text={FAVORITES_NOT_SAVED} /> : null;
});
