/*
 * Checks when the lazily loaded toolkit parts appear: overlays at their first opening, inline
 * parts once the kit arrives, and all of them without a wait when it is already loaded. The module
 * remembers a loaded kit, so each test works on a newly imported copy.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh copy of the module each time, whose kit has not been fetched yet (the test setup
// fetches the kit of the shared copy).
let kit: typeof import('./deferred');

beforeEach(async () => {
  // Must precede the import, which would otherwise return the cached module with its kit already
  // loaded.
  vi.resetModules();
  kit = await import('./deferred');
});

describe('deferred toolkit parts', () => {
  it('draws an overlay only from its first opening on, and lets it animate out when closed', async () => {
    const { Dialog, DialogTitle } = kit;
    const view = (open: boolean) => (
      <Dialog open={open}>
        <DialogTitle>عنوان</DialogTitle>
      </Dialog>
    );
    // Rendered closed first, so the overlay has not been used yet and draws nothing.
    const { rerender } = render(view(false));
    expect(document.body.querySelector('.MuiDialog-root')).toBeNull();
    rerender(view(true));
    expect(await screen.findByRole('dialog')).toHaveTextContent('عنوان');
    rerender(view(false));
    // Still there while it fades out: the overlay was not simply dropped.
    expect(document.body.querySelector('.MuiDialog-root')).not.toBeNull();
    // Removal comes after the closing transition, so it has to be waited for.
    await waitFor(() => expect(document.body.querySelector('.MuiDialog-root')).toBeNull());
  });

  it('draws the parts inside an overlay in the same pass once the kit is here', async () => {
    const { loadDeferred, Menu, MenuItem } = kit;
    // Once this resolves, the parts render without suspending, which is why the query below need
    // not wait.
    await loadDeferred();
    const anchor = document.createElement('div');
    document.body.append(anchor);
    render(
      <Menu open anchorEl={anchor}>
        <MenuItem>العربية</MenuItem>
      </Menu>,
    );
    expect(screen.getByRole('menuitem', { name: 'العربية' })).toBeInTheDocument();
    // Added to the body by hand, outside what the testing library cleans up.
    anchor.remove();
  });

  it('keeps what is around an inline part on screen while its kit arrives', async () => {
    const { MenuItem, Select } = kit;
    render(
      <div>
        <span>١–٢٠ من ٤٥</span>
        <Select value={20} inputProps={{ 'aria-label': 'عدد الصفوف' }}>
          <MenuItem value={20}>20 صفاً</MenuItem>
        </Select>
      </div>,
    );
    // Queried without waiting: the part's own Suspense boundary keeps its loading from hiding the
    // neighbouring text.
    expect(screen.getByText('١–٢٠ من ٤٥')).toBeInTheDocument();
    expect(await screen.findByRole('combobox')).toHaveTextContent('20 صفاً');
  });
});
