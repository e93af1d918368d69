/*
 * Pins the helpers that word counts, sentence endings and mail errors, mostly at their edges.
 */
import { counted, relayError, sentence } from './format';

describe('format', () => {
  it.each([
    [0, '0 filas'],
    [1, '1 fila'],
    [2, '2 filas'],
  ])('counts %i', (count, text) => {
    // Zero takes the plural, as in "0 filas"; the singular is for exactly 1.
    expect(counted(count, 'fila', 'filas')).toBe(text);
  });

  it.each([
    ['Atendido por Ana el 3/1/27, 9:21 p.m.', 'Atendido por Ana el 3/1/27, 9:21 p.m.'],
    ['Atendido por Ana el 3/1/27, 21:21', 'Atendido por Ana el 3/1/27, 21:21.'],
  ])('ends %j with one full stop', (text, ended) => {
    // The first text already ends in the stop of "p.m." and stays as it is; "21:21" gains one.
    expect(sentence(text)).toBe(ended);
  });
});

describe('relayError', () => {
  it.each([
    ['connect ECONNREFUSED 127.0.0.1:9599', 'El servidor de correo no aceptó la conexión (¿está apagado?)'],
    ['getaddrinfo ENOTFOUND smtp.ejemplo.mx', 'No se encontró el servidor de correo (revise su nombre)'],
    ['Invalid login: 535 5.7.8 Authentication failed', 'El servidor de correo rechazó el usuario o la contraseña'],
    ['550 5.1.1 <x@y.mx>: Recipient address rejected: User unknown', 'El servidor de correo rechazó la dirección del destinatario'],
    ['Connection timeout', 'El servidor de correo no respondió a tiempo'],
    ['421 Too many connections', 'El servidor de correo pidió intentarlo más tarde'],
    ['algo raro', 'El servidor de correo devolvió un error'],
    [null, 'Sin detalle del error'],
  ])('%s', (raw, words) => {
    // The first matching pattern wins: "421 Too many connections" passes the earlier ones and
    // reaches the general 4xx pattern, while "algo raro" matches none.
    expect(relayError(raw)).toBe(words);
  });
});
