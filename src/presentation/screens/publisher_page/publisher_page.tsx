/** The publishers of the publisher catalogue, each with a row of its newest products. */
import { useHolderFactory } from '../../../app/holders/holder_factory';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { PublisherError, PublisherLoaded } from '../../../logic/publisher_cubit/publisher_cubit';
import { noDataText, sorryErrorText } from '../../common/catalogue_texts';
import { CenterCircularLoading } from '../../common/center_circular_loading';
import { CentredText } from '../../common/centred_text';
import { CustomScaffold } from '../../common/custom_scaffold';
import { PageColumn } from '../../common/page_column';
import { useCubitState } from '../../common/use_cubit';
import { useStartedCubit } from '../../common/use_started_cubit';
import { CataloguePublisherList } from './catalogue_publisher_list';

/**
 * The outcome of the load reaches the page only through the cubit's state: one callback creates
 * the cubit, the other starts the load with its promise discarded, and the branches below turn the
 * current state into one body.
 */
export function PublisherPage() {
  const factory = useHolderFactory();
  const l10n = useAppLocalizations();
  const cubit = useStartedCubit(
    () => factory.createPublisherCubit(),
    (c) => void c.getPublishers(),
  );
  const state = useCubitState(cubit);
  let body: React.ReactNode;
  // The order of the tests matters: the next one sends each state that is not PublisherLoaded to
  // the spinner, so an error has to be caught before it. Past both tests the type is narrowed,
  // publishers can be read, and an empty list gets the no-data text.
  if (state instanceof PublisherError) body = <CentredText text={sorryErrorText(l10n)} />;
  else if (!(state instanceof PublisherLoaded)) body = <CenterCircularLoading />;
  else if (state.publishers.length === 0) body = <CentredText text={noDataText(l10n)} />;
  else
    body = (
      <PageColumn>
        {state.publishers.map((p) => (
          <CataloguePublisherList key={p.id} publisher={p} />
        ))}
      </PageColumn>
    );
  return <CustomScaffold title={l10n.pick('Wydawcy', 'Publishers')}>{body}</CustomScaffold>;
}
