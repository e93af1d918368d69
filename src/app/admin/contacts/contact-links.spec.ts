import { describe, expect, it } from 'vitest';
import { mailtoLink, telLink } from './contact-links';

describe('telLink', () => {
  it.each<[string, string | null]>([
    ['5550100104', 'tel:5550100104'],
    ['55 1234 5678', 'tel:5512345678'],
    ['(55) 1234-5678', 'tel:5512345678'],
    ['+52 55 1234 5678', 'tel:+525512345678'],
    ['Tel. +52 (55) 1234 5678', 'tel:+525512345678'],
    // Extra text no longer costs the link.
    ['55 1234 5678 ext. 12', 'tel:5512345678;ext=12'],
    ['55 1234 5678 Ext 12', 'tel:5512345678;ext=12'],
    ['55 1234 5678 extensión 305', 'tel:5512345678;ext=305'],
    ['+52 55 1234 5678 x12', 'tel:+525512345678;ext=12'],
    ['55 1234 5678 #4', 'tel:5512345678;ext=4'],
    ['Oficina: 55 1234 5678 (mañanas)', 'tel:5512345678'],
    // A + inside the number is not dialled; no characters but digits and the leading + reach the link.
    ['55 12+34', 'tel:551234'],
    ['55 1234 5678?body=x;phone-context=evil', 'tel:5512345678'],
    ['javascript:alert(1)', 'tel:1'],
    // Only an extension and no number: the digits as they stand.
    ['ext. 12', 'tel:12'],
    ['', null],
    ['sin teléfono', null],
    ['+', null],
  ])('%j gives %j', (telefono, link) => {
    expect(telLink(telefono)).toBe(link);
  });
});

describe('mailtoLink', () => {
  it.each<[string, string | null]>([
    ['ana@corvessa.example', 'mailto:ana@corvessa.example'],
    [' ana@corvessa.example ', 'mailto:ana@corvessa.example'],
    ['ana@corvessa.example?cc=otro@x.example', null],
    ['ana@corvessa.example&body=hola', null],
    ['sin correo', null],
    ['', null],
  ])('%j gives %j', (email, link) => {
    expect(mailtoLink(email)).toBe(link);
  });
});
