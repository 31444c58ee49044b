/*
 * Runs the listing rule and the web adapter over one table of settings, so that a bare number, a
 * number with its prefix and a padded package name are each checked in both forms.
 */
import { WebAppStorePage, storeListingId } from './app-store-page';

describe('app store page', () => {
  const cases: [string, string, string][] = [
    // setting, what the phone's store plugin opens, the web page's address
    ['1234567890', 'id1234567890', 'https://apps.apple.com/app/id1234567890'],
    ['id1234567890', 'id1234567890', 'https://apps.apple.com/app/id1234567890'],
    [' co.kelvara.app ', 'co.kelvara.app', 'https://play.google.com/store/apps/details?id=co.kelvara.app'],
  ];

  afterEach(() => vi.restoreAllMocks());

  it('opens the same listing on a phone and in a web page, whichever form the App Store id takes', async () => {
    for (const [setting, listing, address] of cases) {
      expect(storeListingId(setting), setting).toBe(listing);
      // The stub keeps a real window from opening; restoring it in every round makes the first
      // recorded call belong to the current setting.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await new WebAppStorePage().open(setting);
      expect(open.mock.calls[0]?.[0], setting).toBe(address);
      vi.restoreAllMocks();
    }
  });
});
