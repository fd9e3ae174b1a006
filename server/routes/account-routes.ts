// The account server: registration and password reset for the app, and the small page on which a participant
// sets a new password from the link in the reset mail.
import { Endpoints } from '../../src/contract/server-contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccountStore, AccountUser, NewAccount } from '../stores/account-store';
import { limitMessages, minutes } from '../limits/account-limit-messages';
import type { AttemptCounter } from '../limits/attempt-counter';
import { QueueFullError } from '../limits/concurrency-limit';
import { isEmailAddress, MAX_EMAIL_LENGTH, normaliseEmail } from './email-address';
import type { Mailer } from '../mailer';
import type { ParticipantTokenStore } from '../stores/participant-token-store';
import { MAX_PASSWORD_LENGTH } from '../limits/password-hash';
import { preferredLanguage, type Language } from './request-language';
import type { AddressLimit } from '../limits/request-limits';
import { BODY_LIMIT_BYTES, fieldsOf, textValue } from './request-values';
import { clientKey } from '../limits/client-address';

export const MIN_PASSWORD_LENGTH = 6;
const PROF_STATUSES = ['doctor', 'nurse', 'ordinator', 'student', 'manager', 'speaker', 'another'];
const DEGREES = ['phd candidate', 'phd', 'professor'];
const REQUIRED_TEXTS = ['lastname', 'firstname', 'secondname', 'country', 'city', 'address', 'postcode', 'phone'] as const;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
/** Longest text of each field; generous for any real name or address, small enough to keep the table small. */
const MAX_LENGTHS: Record<string, number> = {
  lastname: 100,
  firstname: 100,
  secondname: 100,
  country: 100,
  city: 100,
  address: 300,
  postcode: 20,
  phone: 50,
  email: MAX_EMAIL_LENGTH,
  password: MAX_PASSWORD_LENGTH,
  company_name: 300,
  position: 300,
};

const messages = {
  required: { ru: 'Заполните поле', en: 'Fill in the field' },
  invalidEmail: { ru: 'Неверный e-mail', en: 'Invalid e-mail' },
  mismatch: { ru: 'Пароли не совпадают', en: 'Password mismatch' },
  shortPassword: {
    ru: `Пароль должен содержать не менее ${MIN_PASSWORD_LENGTH} символов`,
    en: `The password must have at least ${MIN_PASSWORD_LENGTH} characters`,
  },
  personalData: {
    ru: 'Необходимо согласие на обработку персональных данных',
    en: 'Your consent to the processing of personal data is needed',
  },
  badOption: { ru: 'Недопустимое значение поля', en: 'Not an allowed value of the field' },
  registered: {
    ru: 'Пользователь с таким e-mail уже зарегистрирован',
    en: 'A user with this e-mail address is already registered',
  },
  resetSent: {
    ru: 'Если этот e-mail зарегистрирован, на него отправлена ссылка для установки нового пароля',
    en: 'If this e-mail address is registered, a link to set a new password has been sent to it',
  },
} satisfies Record<string, Record<Language, string>>;

const fieldNames: Record<string, Record<Language, string>> = {
  lastname: { ru: 'Фамилия', en: 'Last name' },
  firstname: { ru: 'Имя', en: 'First name' },
  secondname: { ru: 'Отчество', en: 'Second name' },
  country: { ru: 'Страна', en: 'Country' },
  city: { ru: 'Город', en: 'City' },
  address: { ru: 'Адрес', en: 'Address' },
  postcode: { ru: 'Почтовый индекс', en: 'Postcode' },
  phone: { ru: 'Телефон', en: 'Phone' },
  email: { ru: 'Email', en: 'Email' },
  password: { ru: 'Пароль', en: 'Password' },
  company_name: { ru: 'Название компании', en: 'Company name' },
  position: { ru: 'Должность', en: 'Position' },
  prof_status: { ru: 'Профессиональный статус', en: 'Professional status' },
  degree: { ru: 'Учёная степень', en: 'Degree' },
};

export interface AccountServices {
  accounts: AccountStore;
  participantTokens: ParticipantTokenStore;
  mailer: Mailer;
  /** Base address put into reset links; never taken from the request, whose Host header anyone can set. */
  publicUrl: () => string;
  log: (message: string) => void;
  guards: AccountGuards;
}

/** Registrations and reset requests per client address; reset mails per e-mail address. */
export interface AccountGuards {
  /** Every registration request, within the minute-long window of the password endpoints. */
  registrationsPerAddress: AddressLimit;
  /** Registrations that reach the password's hashing, within an hour: accounts are not made by the dozen. */
  registrationsPerAddressHourly: AddressLimit;
  resetsPerAddress: AddressLimit;
  resetMailsPerEmail: AttemptCounter;
  /** New passwords set on the reset page. */
  resetPagePerAddress: AddressLimit;
}

/** The checked new account, or the text of the first problem. */
function readRegistration(fields: Record<string, unknown>, language: Language): NewAccount | string {
  const value = (name: string) => textValue(fields[`form[${name}]`], `form[${name}]`, BODY_LIMIT_BYTES).trim();
  const problem = (name: string, message: Record<Language, string>) => `${fieldNames[name]?.[language] ?? name}: ${message[language]}`;
  const texts = Object.fromEntries(REQUIRED_TEXTS.map((name) => [name, value(name)])) as Record<(typeof REQUIRED_TEXTS)[number], string>;
  const email = value('email');
  const password = textValue(fields['form[password]'], 'form[password]', BODY_LIMIT_BYTES);
  const passwordRepeat = textValue(fields['form[password_repeat]'], 'form[password_repeat]', BODY_LIMIT_BYTES);
  const profStatus = value('prof_status');
  const degree = value('degree');
  const optional = { company_name: value('company_name'), position: value('position') };

  // The repeated password is measured under the password's name: the participant knows it as that.
  const measured = [...Object.entries(texts), ...Object.entries(optional), ['email', email], ['password', password], ['password', passwordRepeat]];
  for (const [name, text] of measured) {
    const maxLength = MAX_LENGTHS[name];
    if (maxLength !== undefined && text.length > maxLength) return limitMessages.tooLong(language, fieldNames[name]?.[language] ?? name, maxLength);
  }
  for (const name of REQUIRED_TEXTS) if (texts[name] === '') return problem(name, messages.required);
  if (email === '') return problem('email', messages.required);
  if (!isEmailAddress(email)) return problem('email', messages.invalidEmail);
  if (password === '') return problem('password', messages.required);
  if (password !== passwordRepeat) return messages.mismatch[language];
  if (password.length < MIN_PASSWORD_LENGTH) return messages.shortPassword[language];
  if (profStatus !== '' && !PROF_STATUSES.includes(profStatus)) return problem('prof_status', messages.badOption);
  if (degree !== '' && !DEGREES.includes(degree)) return problem('degree', messages.badOption);
  if (value('personal_data') !== '1') return messages.personalData[language];
  return {
    ...texts,
    email,
    password,
    ...optional,
    prof_status: profStatus,
    degree,
    ads_agree: value('ads_agree') === '1',
  };
}

function htmlPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>VELTA 2021</title><style>body{font-family:sans-serif;max-width:24em;margin:2em auto;padding:0 1em}` +
        `label,input,button{display:block;width:100%;margin:.4em 0}</style></head><body>${body}</body></html>`,
    );
}

function resetForm(token: string, note = ''): string {
  // The token is 64 hex digits (checked before), so it needs no escaping here.
  return (
    `<h1>Новый пароль / New password</h1>${note}<form method="post" action="/reset-password">` +
    `<input type="hidden" name="token" value="${token}">` +
    `<label>Пароль / Password <input type="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" required></label>` +
    `<label>Ещё раз / Again <input type="password" name="password_repeat" required></label>` +
    `<button type="submit">Сохранить / Save</button></form>`
  );
}

const INVALID_LINK = '<h1>Ссылка недействительна / The link is no longer valid</h1><p>Запросите новую ссылку в приложении. / Ask for a new link in the app.</p>';

export function registerAccountRoutes(app: FastifyInstance, services: AccountServices): void {
  const { accounts, participantTokens, mailer, publicUrl, log, guards } = services;

  /** Sent after the answer: the answer is then the same, and as quick, for known addresses and for failing mail. */
  const sendResetMail = (reset: { token: string; user: AccountUser }): void => {
    const link = `${publicUrl().replace(/\/$/, '')}/reset-password?token=${reset.token}`;
    mailer
      .send({
        to: reset.user.email,
        subject: 'VELTA 2021: новый пароль / new password',
        text:
          `Чтобы задать новый пароль, откройте ссылку (действует один час):\n${link}\n\n` +
          `To set a new password, open this link (valid for one hour):\n${link}\n\n` +
          'Если вы не запрашивали сброс пароля, просто удалите это письмо. / If you did not ask for it, ignore this mail.\n',
      })
      // The account's id, not its address or the link: the log is no place for personal data or secrets.
      .catch((error: unknown) => log(`Password reset mail for account ${reset.user.id} not sent: ${(error as Error).message}`));
  };

  app.post(Endpoints.registration, async (request) => {
    const language = preferredLanguage(request.headers['accept-language']);
    const byAddress = await guards.registrationsPerAddress.take(request);
    if (!byAddress.allowed) return { result: false, error: limitMessages.addressLimited(language, byAddress.retryAfterMs) };
    const account = readRegistration(fieldsOf(request.body), language);
    if (typeof account === 'string') return { result: false, error: account };
    // A form with a mistake does not count here: only what makes (or would make) an account.
    const hourly = await guards.registrationsPerAddressHourly.take(request);
    if (!hourly.allowed) return { result: false, error: limitMessages.addressLimited(language, hourly.retryAfterMs) };
    let user: AccountUser | undefined;
    try {
      user = await accounts.register(account, clientKey(request.ip));
    } catch (failure) {
      if (failure instanceof QueueFullError) return { result: false, error: limitMessages.busy(language) };
      throw failure;
    }
    if (!user) return { result: false, error: messages.registered[language] };
    const { id, lastname, firstname, secondname, email } = user;
    return { result: true, user: { lastname, firstname, secondname, email, id, participantToken: participantTokens.issue(id) } };
  });

  app.post(Endpoints.restorePassword, async (request) => {
    const language = preferredLanguage(request.headers['accept-language']);
    const byAddress = await guards.resetsPerAddress.take(request);
    if (!byAddress.allowed) return { result: false, error: limitMessages.addressLimited(language, byAddress.retryAfterMs) };
    const email = textValue(fieldsOf(request.body).email, 'email', BODY_LIMIT_BYTES).trim();
    if (email.length > MAX_EMAIL_LENGTH || !isEmailAddress(email)) return { result: false, error: messages.invalidEmail[language] };
    // One mail per address and interval, counted for unknown addresses too, so that nothing here tells them apart.
    const key = normaliseEmail(email);
    if ((await guards.resetMailsPerEmail.recordUnlessLocked(key)).lockedFor === 0) {
      // Looked up and written after the answer has gone, for known and unknown addresses alike: the answer's
      // time then says nothing about the address.
      setImmediate(() => {
        accounts.createResetToken(email).then(
          (reset) => reset && sendResetMail(reset),
          (error: unknown) => log(`Password reset not recorded: ${(error as Error).message}`),
        );
      });
    }
    // The same answer for unknown addresses, so that this form does not tell who has an account.
    return { result: true, message: messages.resetSent[language] };
  });

  app.get('/reset-password', async (request, reply) => {
    const token = textValue(fieldsOf(request.query).token, 'token', 100);
    if (!TOKEN_PATTERN.test(token) || !(await accounts.isResetTokenValid(token))) return htmlPage(reply, 400, INVALID_LINK);
    return htmlPage(reply, 200, resetForm(token));
  });

  app.post('/reset-password', async (request, reply) => {
    const byAddress = await guards.resetPagePerAddress.take(request);
    if (!byAddress.allowed) {
      const wait = minutes(byAddress.retryAfterMs);
      reply.header('Retry-After', String(Math.ceil(byAddress.retryAfterMs / 1000)));
      return htmlPage(reply, 429, `<h1>Слишком много попыток / Too many attempts</h1><p>Попробуйте ещё раз через ${wait} мин. / Please try again in ${wait} min.</p>`);
    }
    const fields = fieldsOf(request.body);
    const token = textValue(fields.token, 'token', 100);
    const password = textValue(fields.password, 'password', BODY_LIMIT_BYTES);
    const repeat = textValue(fields.password_repeat, 'password_repeat', BODY_LIMIT_BYTES);
    if (!TOKEN_PATTERN.test(token) || !(await accounts.isResetTokenValid(token))) return htmlPage(reply, 400, INVALID_LINK);
    if (password.length > MAX_PASSWORD_LENGTH) {
      const tooLong = `${limitMessages.tooLong('ru', 'Пароль', MAX_PASSWORD_LENGTH)} / ${limitMessages.tooLong('en', 'Password', MAX_PASSWORD_LENGTH)}`;
      return htmlPage(reply, 400, resetForm(token, `<p>${tooLong}</p>`));
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      return htmlPage(reply, 400, resetForm(token, `<p>${messages.shortPassword.ru} / ${messages.shortPassword.en}</p>`));
    }
    if (password !== repeat) return htmlPage(reply, 400, resetForm(token, `<p>${messages.mismatch.ru} / ${messages.mismatch.en}</p>`));
    let changed: boolean;
    try {
      changed = await accounts.resetPassword(token, password, clientKey(request.ip));
    } catch (failure) {
      if (!(failure instanceof QueueFullError)) throw failure;
      const busy = `${limitMessages.busy('ru')} / ${limitMessages.busy('en')}`;
      return htmlPage(reply, 503, resetForm(token, `<p>${busy}</p>`));
    }
    if (!changed) return htmlPage(reply, 400, INVALID_LINK);
    return htmlPage(reply, 200, '<h1>Пароль изменён / Password changed</h1><p>Войдите в приложении с новым паролем. / Sign in in the app with the new password.</p>');
  });
}
