/*
 * Checks how environment variables become mail settings and what the recovery mail contains,
 * without sending anything.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../config.ts';
import { recoveryMail } from '../mail/recovery-mail.ts';

test('mail settings: the outbox unless an SMTP host is given', () => {
  const plain = loadConfig({});
  assert.equal(plain.mail.smtp, undefined);
  assert.match(plain.mail.mailOutboxDir, /data\/outbox$/);

  // Without SMTP_PORT the port follows SMTP_SECURE: 465 when it is true, 587 when it is not set.
  assert.deepEqual(loadConfig({ SMTP_HOST: 'smtp.example', SMTP_SECURE: 'true' }).mail.smtp, {
    host: 'smtp.example',
    port: 465,
    secure: true,
    user: undefined,
    password: undefined,
  });
  const relay = loadConfig({ SMTP_HOST: 'smtp.example', SMTP_USER: 'app', SMTP_PASSWORD: ' s3cr3t ' }).mail.smtp;
  assert.equal(relay?.port, 587);
  assert.equal(relay.secure, false);
  assert.equal(relay.password, ' s3cr3t ', 'a password is taken as given');

  // A user without a password, an unknown yes-or-no word and numbers out of range must stop the
  // load, not fall back to a default.
  for (const env of [
    { SMTP_HOST: 'smtp.example', SMTP_USER: 'app' },
    { SMTP_HOST: 'smtp.example', SMTP_SECURE: 'quizá' },
    { SMTP_HOST: 'smtp.example', SMTP_PORT: '0' },
    { RECOVERY_CODE_TTL_MINUTES: '0' },
    { RECOVERY_CODE_MAX_TRIES: '1' },
  ]) {
    assert.throws(() => loadConfig(env), JSON.stringify(env));
  }
});

test('the recovery mail escapes the name in its HTML', () => {
  const mail = recoveryMail('a@b.example', '<img src=x onerror=alert(1)>', '000123', 15);
  assert.ok(!mail.html.includes('<img'));
  // With the m flag, ^ and $ match at line ends, so the code has a line to itself, leading zeros
  // included.
  assert.match(mail.text, /^000123$/m);
  assert.match(mail.text, /15 minutos/);
});
