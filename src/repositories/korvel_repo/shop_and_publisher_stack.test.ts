// The shop file server and publisher catalogue clients against the local stack's services.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_TITLES } from '../../../local_stack/seed/catalogue';
import { startTempStack } from '../../../local_stack/testing/temp_stack';
import { KorvelWallet } from '../../ledger_lib/korvel_wallet';
import {
  CataloguePageCubit,
  CataloguePageLoaded,
} from '../../logic/catalogue_page_cubit/catalogue_page_cubit';
import { PublisherCubit, type PublisherLoaded } from '../../logic/publisher_cubit/publisher_cubit';
import { FetchHttpClient } from '../../platform/http_client';
import {
  AudiobookFullFileModel,
  audiobookListModelFromNuveloJson,
  keyToChapteMp3NameList,
} from '../../wallet/models/audiobook_model';
import { AudiobookRepo } from './audiobook_repo';
import { TomoraDomain } from './tomora_domain';
import { TomoraRepo } from './tomora_repo';

/**
 * Runs the shop and publisher clients over HTTP against one temporary local stack, started once
 * and shared by both tests. The first test takes a newly generated wallet address from no titles,
 * through linking, to the partner shop's titles. The second drives two cubits through the domain
 * and repository classes down to the publisher service. The base URLs are passed as functions, so
 * `stack` is read when a request is built.
 */
let stack: Awaited<ReturnType<typeof startTempStack>>;
beforeAll(async () => {
  // The plain protocol, without member proofs (they are member_proofs.test.ts and the member journey).
  stack = await startTempStack({ port: 0, httpsPort: 0, memberProofs: false });
});
// If the start failed, `stack` is still undefined and the optional call does nothing.
afterAll(() => stack?.stop());

describe('against the local stack', () => {
  it('reads a chapter description, links a shop customer and lists the titles the link brings', async () => {
    const repo = new AudiobookRepo(new FetchHttpClient(), () => stack.baseUrls.shop);
    const title = SEED_TITLES[0];
    const full = AudiobookFullFileModel.fromJson(await repo.getFullAudiobook(title.pozId));
    expect(keyToChapteMp3NameList(full.key ?? '')).toHaveLength(title.chapters.length);

    // A new key gives an address with no link yet, which the empty list below depends on.
    const address = KorvelWallet.getAddressFromPrivateKey(KorvelWallet.generatePrivateKey());
    expect(audiobookListModelFromNuveloJson(await repo.getUserAudiobooks(address))).toEqual([]);
    expect(await repo.linkAudiobookAccount(address, 'nuvelo-1001')).toBe('OK');
    // A repeated link resolves with a message instead of rejecting, so a caller has to compare the
    // answer with 'OK'.
    expect(await repo.linkAudiobookAccount(address, 'nuvelo-1001')).toBe(
      'Public key already assigned to the user.',
    );
    const owned = audiobookListModelFromNuveloJson(await repo.getUserAudiobooks(address));
    // Both sides are sorted, so the service's order does not matter.
    expect(owned.map((a) => a.pozId).sort()).toEqual(
      SEED_TITLES.filter((t) => t.partnerShop)
        .map((t) => t.pozId)
        .sort(),
    );
  });

  it('lists the publishers with a web site and the products of each', async () => {
    const domain = new TomoraDomain(new TomoraRepo(new FetchHttpClient(), () => stack.baseUrls.publishers));
    const publishers = new PublisherCubit(domain);
    await publishers.getPublishers();
    const listed = (publishers.state as PublisherLoaded).publishers;
    // Needed before the next check, because `every` also holds for an empty list.
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((p) => p.website !== '')).toBe(true);
    const products = new CataloguePageCubit(listed[0].id, domain);
    await products.getProducts();
    // Checked first because the cast on the next line has no effect at run time.
    expect(products.state).toBeInstanceOf(CataloguePageLoaded);
    // 20 is the limit that the domain class sends with the query.
    expect((products.state as CataloguePageLoaded).products.length).toBeLessThanOrEqual(20);
  });
});
