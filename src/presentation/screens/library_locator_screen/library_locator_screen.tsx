import { useEffect } from 'react';
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useScreenCubit } from '../../common/use_screen_cubit';

/** Loads the published libraries; nothing of them is shown yet. */
export function LibraryLocatorScreen() {
  const factory = useHolderFactory();
  const cubit = useScreenCubit(() => factory.createLibraryLocator());
  useEffect(() => {
    void cubit.getLibrariesList();
  }, [cubit]);
  return <div />;
}
