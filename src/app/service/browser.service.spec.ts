/*
 * Exercises BrowserService.open with window.open replaced by a spy, so no tab really opens and a
 * test sees what would have been opened. The outer tests run as a plain browser and expect one
 * call or none, depending on the scheme of the address. The nested group makes Capacitor report a
 * phone and swaps the method that loads the plugin for a mock, which then receives the address
 * instead.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserService, isWebAddress } from './browser.service';

describe('BrowserService', () => {
  let opened: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    opened = vi.spyOn(window, 'open').mockReturnValue(null);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    'https://www.youtube.com/watch?v=abc&t',
    'http://127.0.0.1:8000/storage/manual%20ventas.pdf',
    'HTTPS://EXAMPLE.COM/a',
  ])('opens %s in a new tab, without access back to the app', async (url) => {
    await TestBed.inject(BrowserService).open(url);
    expect(opened).toHaveBeenCalledExactlyOnceWith(url, '_blank', 'noopener');
  });

  // The relative path and the address starting with // make new URL throw, as no base is given;
  // the ones with a scheme parse but carry another protocol.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://example.com/a.pdf',
    'intent://scan#Intent;end',
    'storage/manual.pdf',
    '//example.com/a',
    '',
  ])('ignores %s', async (url) => {
    await TestBed.inject(BrowserService).open(url);
    expect(opened).not.toHaveBeenCalled();
    expect(isWebAddress(url)).toBe(false);
  });

  describe('on a phone', () => {
    let system: ReturnType<typeof vi.fn>;
    let service: BrowserService;

    beforeEach(() => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      service = TestBed.inject(BrowserService);
      system = vi.fn().mockResolvedValue(undefined);
      // The method is protected, so Object.assign puts the mock on the instance, where it shadows
      // the prototype's method.
      Object.assign(service, { openInSystemBrowser: system });
    });

    it('hands web addresses to the system browser, not to a tab', async () => {
      await service.open('https://www.youtube.com/watch?v=abc');
      expect(system).toHaveBeenCalledExactlyOnceWith('https://www.youtube.com/watch?v=abc');
      expect(opened).not.toHaveBeenCalled();
    });

    it('hands on nothing else', async () => {
      await service.open('javascript:alert(1)');
      await service.open('file:///data/app.db');
      expect(system).not.toHaveBeenCalled();
    });

    it('survives a system browser that fails', async () => {
      system.mockRejectedValue(new Error('no browser'));
      await expect(service.open('https://example.com/')).resolves.toBeUndefined();
    });
  });
});
