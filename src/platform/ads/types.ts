// The shapes shared by the mobile-ads client and its two backends.

/** A banner size in logical pixels. */
export class AdSize {
  /** The service's standard banner, 320 × 50. */
  static readonly banner = new AdSize(320, 50);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  toString(): string {
    return `${this.width}x${this.height}`;
  }
}

/** An ad request. The app only ever sends the default one, with no option set. */
export class AdRequest {
  readonly keywords?: readonly string[];
  readonly nonPersonalizedAds?: boolean;

  constructor(options: { keywords?: readonly string[]; nonPersonalizedAds?: boolean } = {}) {
    this.keywords = options.keywords;
    this.nonPersonalizedAds = options.nonPersonalizedAds;
  }
}

/** An error reported by the ads service; its description carries code, domain and message. */
export class AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}

  protected get kind(): string {
    return 'AdError';
  }

  toString(): string {
    return `${this.kind}(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

/** An error of an ad request that did not bring an ad. */
export class LoadAdError extends AdError {
  protected override get kind(): string {
    return 'LoadAdError';
  }
}
