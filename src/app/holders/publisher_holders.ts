/** The publishers' page holders: the publisher list and each publisher's catalogue. */

import { CataloguePageCubit } from '../../logic/catalogue_page_cubit/catalogue_page_cubit';
import { PublisherCubit } from '../../logic/publisher_cubit/publisher_cubit';
import { TomoraDomain } from '../../repositories/korvel_repo/tomora_domain';
import { TomoraRepo } from '../../repositories/korvel_repo/tomora_repo';
import type { AppServices } from './app_services';

export interface PublisherHolders {
  createPublisherCubit(): PublisherCubit;
  createCataloguePageCubit(publisherId: number): CataloguePageCubit;
}

/**
 * Both holders work through one `TomoraDomain`, so the list and every publisher's catalogue go
 * through the same repository.
 */
export function createPublisherHolders(services: AppServices): PublisherHolders {
  const { settings, http } = services.composition;
  // The base address is wrapped in a function, so the repository can read the setting when it
  // needs it and making these holders does not read it.
  const tomora = new TomoraDomain(new TomoraRepo(http, () => settings.publisherCatalogueBaseUrl));
  return {
    createPublisherCubit: () => new PublisherCubit(tomora),
    createCataloguePageCubit: (publisherId) => new CataloguePageCubit(publisherId, tomora),
  };
}
