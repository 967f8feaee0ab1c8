// The app shell: the login screen, the home page and the drawer.
import type { ShotArea } from './shot';

/**
 * Each shot opens its address and then waits for an element that shows the pictured state has been
 * reached, so the picture is not taken of a half-drawn page. Visible texts that differ by language
 * go through `pick`, because the same shots run in Polish and in English.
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
      // What a member signed in last time sees before the app's script has run: the page's outline.
      name: 'start-outline',
      session: 'member',
      async prepare({ page, open }) {
        const entry = /\/src\/app\/main\.tsx/;
        // The block must be in place before the page opens: with the entry script aborted, nothing
        // can replace the outline. It is lifted afterwards because later shots use the same page
        // and need the script.
        await page.route(entry, (r) => r.abort());
        await open('/');
        await page.locator('#start-outline').waitFor();
        await page.unroute(entry);
      },
    },
    {
      name: 'drawer',
      session: 'member',
      async prepare({ page, open, pick }) {
        await open('/');
        await page.getByRole('button', { name: 'Menu' }).first().click();
        await page.getByRole('button', { name: pick('Wyloguj się', 'Logout') }).waitFor();
      },
    },
    {
      name: 'shelf-tab',
      session: 'member',
      async prepare({ page, open, pick }) {
        await open('/my_shelf');
        await page.getByRole('tab', { name: pick('Moja półka', 'My shelve'), selected: true }).waitFor();
      },
    },
  ],
};
