import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { installSim } from './sim';

test.describe('a custom catalog on another origin', () => {
  let server: Server;
  let origin = '';
  const methods: string[] = [];

  test.beforeAll(async () => {
    const body = readFileSync('fixtures/catalogs/community.json');
    // A static host: it allows every origin but answers no preflight.
    server = createServer((req, res) => {
      methods.push(req.method ?? '');
      if (req.method !== 'GET') {
        res.writeHead(405, { allow: 'GET' }).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(body);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  test.afterAll(() => new Promise<void>((done) => server.close(() => done())));

  test('loads without a preflight and lists its plugins in the store', async ({ page }) => {
    const url = `${origin}/catalog.json`;
    await installSim(page, {
      android: true,
      plugins: { catalog: [], directCustomCatalogs: true },
      runtime: { storage: { 'kestro-plugin-privacy-accepted': '1' } },
    });
    await page.goto('./');
    await page.getByRole('button', { name: 'Plugin store' }).click();
    const store = page.getByRole('dialog', { name: 'Plugin Store' });
    await store.getByLabel('Catalog URL').fill(url);
    await store.getByRole('button', { name: 'Add' }).click();
    await expect(store.getByRole('article', { name: 'Comic book reader' }).getByText('From ' + url)).toBeVisible();
    await expect(store.getByText(/Could not load catalog/)).toHaveCount(0);
    expect(methods).not.toContain('OPTIONS');
    expect(methods).toContain('GET');
  });
});
