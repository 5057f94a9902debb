// @vitest-environment jsdom
// The reader's route asks for its interstitial on every pop request from the
// push on, also while the reader's lazily loaded code has not arrived yet,
// and never twice once the reader has mounted.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STORE_EXTENSION, STORE_NAME } from '../../config';
import { KvStore } from '../../platform/kv_store/kv_store';
import { NodeBackend } from '../../platform/kv_store/node_backend';
import { navigatorKey, routeObserver } from '../../platform/navigation/navigation';
import { NavigatorView } from '../../platform/navigation/navigator_view';

const adRequests = vi.hoisted(() => vi.fn());
vi.mock('../../services/google_ads/interstitial_ads', () => ({
  AdInterstitial: { instance: { loadIntersitialAd: adRequests } },
}));
vi.mock('../../platform/pdf_viewer/pdf_viewer', () => ({
  PdfViewer: () => <div data-testid="viewer" />,
  PdfViewerController: class {
    jumpToPage() {}
    clearSelection() {}
  },
  preloadBook: () => {},
}));
vi.mock('../../services/google_ads/banner_ads', () => ({ AdBanner: () => null }));
vi.mock('./app_drawer', () => ({ appDrawer: undefined }));

// The reader's chunk arrives only when the test lets it. Its code is read in
// the meantime, so that it mounts at once when it is let through.
const chunk = vi.hoisted(() => {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive, read: null as Promise<unknown> | null };
});
vi.mock('./pdf_view_page', async (importOriginal) => {
  chunk.read = importOriginal();
  await chunk.arrived;
  return chunk.read;
});

const { HomePage } = await import('./home');
const nav = navigatorKey.currentState;
const names = () => nav.routes.map((r) => r.name);

beforeAll(async () => {
  KvStore.configure({ defaultName: STORE_NAME, extension: STORE_EXTENSION });
  await KvStore.instance(STORE_NAME, new NodeBackend(mkdtempSync(join(tmpdir(), 'home-')))).ready;
  void import('./pdf_view_page');
  await vi.waitUntil(() => chunk.read, { timeout: 30_000 });
  await chunk.read;
}, 60_000);

afterEach(() => {
  cleanup();
  nav.reset();
});

describe('the reader route pushed by the open button', () => {
  it('asks for one interstitial per pop request, before and after the reader has mounted', async () => {
    const view = render(<NavigatorView navigatorKey={navigatorKey} observers={[routeObserver]} home={<HomePage />} />);
    const open = view.container.querySelector<HTMLButtonElement>('.home-open')!;

    fireEvent.click(open);
    expect(names()).toEqual(['/', '/ViewPdfPage']);
    expect(view.queryByTestId('viewer')).toBeNull();
    await act(() => nav.maybePop());
    expect(adRequests).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['/']);

    await act(async () => chunk.arrive());
    fireEvent.click(open);
    await view.findByTestId('viewer', {}, { timeout: 10_000 });
    await act(() => nav.maybePop());
    expect(adRequests).toHaveBeenCalledTimes(2);
    expect(names()).toEqual(['/']);
  }, 20_000);
});
