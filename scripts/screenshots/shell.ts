// The app shell: the login screen, the home page and the drawer.
import type { ShotArea } from './shot';

/**
 * Only 'login' runs in a fresh browser; the other shots have the demo member signed in. Each opens
 * its own address first, so none depends on the page another left.
 */
export const shellShots: ShotArea = {
  area: 'shell',
  shots: [
    {
      name: 'login',
      session: 'signedOut',
      async prepare({ page, open, pick }) {
        await open('/');
        await page.getByRole('main', { name: pick('Zaloguj', 'Login') }).waitFor();
      },
    },
    {
      name: 'home',
      session: 'member',
      async prepare({ page, open, pick }) {
        await open('/');
        await page.getByRole('tab', { name: pick('Biblioteka', 'Library') }).waitFor();
      },
    },
    {
      name: 'drawer',
      session: 'member',
      async prepare({ page, open, pick }) {
        await open('/');
        await page.getByRole('button', { name: 'Menu' }).first().click();
        // The logout button is inside the drawer, so waiting for it ensures the drawer has opened.
        await page.getByRole('button', { name: pick('Wyloguj się', 'Logout') }).waitFor();
      },
    },
    {
      name: 'shelf-tab',
      session: 'member',
      async prepare({ page, open, pick }) {
        await open('/my_shelf');
        // The tab's presence alone would not show which page is open, so it must also be selected.
        await page.getByRole('tab', { name: pick('Moja półka', 'My shelve'), selected: true }).waitFor();
      },
    },
  ],
};
