/** The two publisher catalogue queries the app makes. */
import type { TomoraRepo } from './tomora_repo';

export class TomoraDomain {
  constructor(private readonly repo: TomoraRepo) {}

  /** Always the first page: start 1, 20 products, newest first. Answers a JSON array of products. */
  getOrvidProductsByPublisher(publisherId: number): Promise<unknown> {
    return this.repo.get(
      'products/byPublisher',
      `publisherId=${encodeURIComponent(publisherId)}&startFrom=1&limit=20&sortOrder=desc`,
    );
  }

  /** Answers a JSON array of publishers. */
  getPublishers(): Promise<unknown> {
    return this.repo.get('publishers', 'limit=100');
  }
}
