import { OrvidProductModel } from '../../models/orvid_models';
import type { TomoraDomain } from '../../repositories/korvel_repo/tomora_domain';
import { debugPrint, errorText } from '../../utils/debug_log';
import { Equatable } from '../../utils/equals';
import { decodeList } from '../../utils/json_records';
import { Cubit } from '../cubit';

export abstract class CataloguePageState extends Equatable {}

export class CataloguePageLoading extends CataloguePageState {
  get props() {
    return [];
  }
}

export class CataloguePageLoaded extends CataloguePageState {
  constructor(readonly products: readonly OrvidProductModel[]) {
    super();
  }
  get props() {
    return [this.products];
  }
}

export class CataloguePageError extends CataloguePageState {
  /** A fresh error without message; the caught one goes only to the debug log. */
  readonly error = new Error();
  // Each failure is its own: no two error states compare equal.
  readonly #mark = Symbol('CataloguePageError');
  get props() {
    return [this.error, this.#mark];
  }
}

/** The newest products of one publisher, for that publisher's card. */
export class CataloguePageCubit extends Cubit<CataloguePageState> {
  private _products: readonly OrvidProductModel[] = [];

  constructor(
    readonly publisherId: number,
    private readonly domain: Pick<TomoraDomain, 'getOrvidProductsByPublisher'>,
  ) {
    super(new CataloguePageLoading());
  }

  /** The products last loaded. */
  get products(): readonly OrvidProductModel[] {
    return this._products;
  }

  async getProducts(): Promise<void> {
    const products = await this.loadProducts(this.publisherId);
    if (products === null) return;
    this._products = products;
    this.emitLoadedProducts();
  }

  /** The publisher's products, or none after a failure (already shown as the error state). */
  async loadProducts(publisherId: number): Promise<OrvidProductModel[] | null> {
    try {
      const data = await this.domain.getOrvidProductsByPublisher(publisherId);
      return decodeList(data, (e) => OrvidProductModel.fromJson(e));
    } catch (error) {
      debugPrint(`Error loadProducts: ${errorText(error)}`);
      this.emit(new CataloguePageError());
      return null;
    }
  }

  emitLoadedProducts(): void {
    if (!this.isClosed) this.emit(new CataloguePageLoaded(this._products));
  }
}
