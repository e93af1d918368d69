/**
 * Holds the database schema as an ordered list of numbered steps, from the first tables to later
 * rebuilds and added columns. migrateSql takes the list by default, derives a recorded name from
 * each step's version and name, and hands the steps to Kysely's Migrator, which runs those whose
 * names the database has not recorded yet. A new database therefore replays the whole list, while
 * an existing one runs just the tail. Because a recorded step is skipped by name and its text is
 * not compared, a schema change belongs in a new entry at the end: editing an applied entry would
 * leave existing databases as they were and make new ones differ.
 */
export interface Migration {
  /**
   * Must rise strictly along the list: migrateSql throws on an equal or smaller number before it
   * touches the database. Gaps are fine. The number is padded to four digits to begin the recorded
   * name, so 3 gives 0003 and 10 gives 0010, and sorting as text matches sorting as numbers;
   * unpadded, 10 would come before 3, and from 10000 on the padding no longer helps. A number
   * slotted in below one already applied is refused by the Migrator, which by default wants new
   * steps after the recorded ones. Versions kept in schema_migrations are matched by this number
   * alone.
   */
  version: number;
  /**
   * Second half of the recorded name, with each run of characters other than letters and digits
   * turned into one underscore: version 3, 'member files', becomes 0003_member_files. It is part
   * of the key and not just a label. After a rename the Migrator finds a recorded step that the
   * list no longer offers and stops with an error, so the wording has to stay once a database has
   * applied it. Two steps may share a wording, since the version in front keeps their keys apart.
   */
  name: string;
  sql: string;
}

/**
 * Order carries dependencies: claims in 30 needs users, companies and member_files from 1, 2 and
 * 3, and 80 alters items and polls. Columns added as NOT NULL need their DEFAULT, which also fills
 * existing rows. In events, SQLite's date() and time() must return the text unchanged, so
 * '2024-02-30' and '09:30' are refused while '09:30:00' passes; that fixed width lets the end be
 * compared with the start as text. In 90 a kind stored as text '2' becomes 2 with flag 1, a
 * numeric 2 gets flag 0, and files_item is recreated because it went with the old table.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        -- stored trimmed and lower-cased by the repository; NOCASE guards against stray inserts
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        password_hash TEXT NOT NULL,
        name TEXT NOT NULL,
        last_name TEXT NOT NULL DEFAULT '',
        telefono TEXT,
        birthday TEXT,
        approved INTEGER NOT NULL DEFAULT 0 CHECK (approved IN (0, 1)),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX tokens_user ON tokens (user_id);
    `,
  },
  {
    version: 2,
    name: 'catalogue',
    sql: `
      CREATE TABLE companies (
        id INTEGER PRIMARY KEY,
        nombre_companies TEXT NOT NULL,
        icono TEXT,
        sort_order INTEGER NOT NULL DEFAULT 0,
        legacy_text_numbers INTEGER NOT NULL DEFAULT 0 CHECK (legacy_text_numbers IN (0, 1))
      );

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        catalogue TEXT NOT NULL CHECK (catalogue IN ('biblioteca', 'capacitacion')),
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        nombre_categoria TEXT NOT NULL,
        icono TEXT,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_company ON categories (company_id, catalogue, sort_order, id);

      CREATE TABLE items (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
        titulo TEXT,
        descripcion TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX items_category ON items (category_id, sort_order, id);

      -- tipo_archivo has no declared type on purpose: rows imported from the old
      -- system keep the kind as they had it (a number, or a number written as text).
      CREATE TABLE files (
        id INTEGER PRIMARY KEY,
        item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
        titulos TEXT NOT NULL,
        archivo TEXT NOT NULL,
        tipo_archivo NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX files_item ON files (item_id, sort_order, id);
    `,
  },
  {
    // Ten-step gaps: each area adds its own tables under its own number.
    version: 3,
    name: 'member files',
    sql: `
      CREATE TABLE member_files (
        id INTEGER PRIMARY KEY,
        stored_name TEXT NOT NULL UNIQUE,
        owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        original_name TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 10,
    name: 'directory and documents',
    sql: `
      CREATE TABLE directory_contacts (
        id INTEGER PRIMARY KEY,
        -- I: the association's staff, E: contact people at insurance companies
        kind TEXT NOT NULL CHECK (kind IN ('I', 'E')),
        nombre TEXT NOT NULL,
        departamento TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        telefono TEXT NOT NULL DEFAULT '',
        company_id INTEGER REFERENCES companies (id) ON DELETE SET NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX directory_contacts_kind ON directory_contacts (kind, sort_order, id);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        asunto TEXT NOT NULL,
        comentario TEXT NOT NULL,
        -- the recipients' JSON text exactly as the app sent it
        destinatarios TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX messages_sender ON messages (sender_id, created_at, id);

      -- archivo: a path under IMAGE_URL (member-files/<random name> for sent files)
      CREATE TABLE message_files (
        message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        archivo TEXT NOT NULL,
        nombre TEXT NOT NULL,
        PRIMARY KEY (message_id, position)
      );

      CREATE TABLE message_recipients (
        message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
        contact_id INTEGER NOT NULL REFERENCES directory_contacts (id) ON DELETE CASCADE,
        PRIMARY KEY (message_id, contact_id)
      );
      CREATE INDEX message_recipients_contact ON message_recipients (contact_id, message_id);
    `,
  },
  {
    version: 20,
    name: 'calendar events',
    sql: `
      -- Dates and times are the association's wall-clock time, as the members read them.
      CREATE TABLE events (
        id INTEGER PRIMARY KEY,
        nombre TEXT NOT NULL,
        descripcion TEXT NOT NULL DEFAULT '',
        -- path under the public files, or NULL for an event without picture
        imagen TEXT,
        fecha_inicio TEXT NOT NULL CHECK (date(fecha_inicio) IS fecha_inicio),
        hora_inicio TEXT NOT NULL CHECK (time(hora_inicio) IS hora_inicio),
        fecha_fin TEXT NOT NULL CHECK (date(fecha_fin) IS fecha_fin),
        hora_fin TEXT NOT NULL CHECK (time(hora_fin) IS hora_fin),
        CHECK (fecha_fin || ' ' || hora_fin >= fecha_inicio || ' ' || hora_inicio)
      );
      CREATE INDEX events_start ON events (fecha_inicio, hora_inicio, id);
    `,
  },
  {
    version: 30,
    name: 'polls and claims',
    sql: `
      CREATE TABLE polls (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0
      );

      -- type 1: single choice, 2: free text, 3: multiple choice; other values come from the
      -- old system and take no answer.
      CREATE TABLE poll_questions (
        id INTEGER PRIMARY KEY,
        poll_id INTEGER NOT NULL REFERENCES polls (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        type INTEGER NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX poll_questions_poll ON poll_questions (poll_id, sort_order, id);

      CREATE TABLE poll_options (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES poll_questions (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        UNIQUE (question_id, name)
      );

      -- One answer per member and question; a repeated send replaces it. Answers without a
      -- member (imported, or of a removed account) still count in the results.
      CREATE TABLE poll_answers (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES poll_questions (id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        answers TEXT NOT NULL,
        answered_at TEXT NOT NULL,
        UNIQUE (question_id, user_id)
      );
      CREATE INDEX poll_answers_user ON poll_answers (user_id);

      -- The options an answer chose (choice questions), for the results.
      CREATE TABLE poll_answer_options (
        answer_id INTEGER NOT NULL REFERENCES poll_answers (id) ON DELETE CASCADE,
        option_id INTEGER NOT NULL REFERENCES poll_options (id) ON DELETE CASCADE,
        PRIMARY KEY (answer_id, option_id)
      );
      CREATE INDEX poll_answer_options_option ON poll_answer_options (option_id);

      CREATE TABLE claim_types (
        id INTEGER PRIMARY KEY,
        nombre TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE claims (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        claim_type_id INTEGER NOT NULL REFERENCES claim_types (id),
        company_id INTEGER NOT NULL REFERENCES companies (id),
        asunto TEXT NOT NULL,
        poliza TEXT NOT NULL,
        diganostico TEXT NOT NULL,
        file_id INTEGER REFERENCES member_files (id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX claims_user ON claims (user_id);
    `,
  },
  {
    version: 40,
    name: 'password recovery',
    sql: `
      -- One row per code e-mailed. Only a hash of the code is kept; closed_at marks a code
      -- used or replaced by a newer one. Old rows stay a while: they count towards the
      -- per-account limit on code requests.
      CREATE TABLE recovery_codes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        closed_at TEXT
      );
      CREATE INDEX recovery_codes_user ON recovery_codes (user_id, created_at);
    `,
  },
  {
    version: 50,
    name: 'token expiry index',
    // The periodic purge looks tokens up by expiry.
    sql: `CREATE INDEX tokens_expiry ON tokens (expires_at);`,
  },
  {
    version: 60,
    name: 'server secrets and stored bytes per member',
    sql: `
      -- Secrets the server makes for itself on first start when no setting gives them.
      CREATE TABLE server_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      -- The upload quota sums a member's stored bytes.
      CREATE INDEX member_files_owner ON member_files (owner_id);
    `,
  },
  {
    version: 70,
    name: 'staff console',
    sql: `
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        name TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'staff')),
        -- NULL until the account's owner sets one through the one-time link.
        password_hash TEXT,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        totp_secret TEXT,
        totp_pending_secret TEXT,
        -- The last time step accepted, so a code is never taken twice.
        totp_last_step INTEGER,
        created_at TEXT NOT NULL
      );
      CREATE TABLE staff_password_links (
        token_hash TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE TABLE staff_sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
        csrf_token TEXT NOT NULL,
        -- 'password': the second factor is still to come; 'enrol': it must be set up first.
        stage TEXT NOT NULL CHECK (stage IN ('password', 'enrol', 'full')),
        created_at TEXT NOT NULL,
        last_seen_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
      CREATE TABLE staff_recovery_codes (
        staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        used_at TEXT,
        PRIMARY KEY (staff_id, code_hash)
      );
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        at TEXT NOT NULL,
        staff_id INTEGER,
        staff_email TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT,
        address TEXT NOT NULL,
        detail TEXT
      );
      CREATE INDEX audit_log_at ON audit_log (at, id);
      CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;
      CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;

      -- A deactivated member is also unapproved, so every member check refuses them as it is.
      ALTER TABLE users ADD COLUMN deactivated_at TEXT;

      CREATE TABLE inbox_handled (
        kind TEXT NOT NULL CHECK (kind IN ('message', 'claim')),
        record_id INTEGER NOT NULL,
        staff_id INTEGER NOT NULL REFERENCES staff (id),
        note TEXT NOT NULL DEFAULT '',
        handled_at TEXT NOT NULL,
        PRIMARY KEY (kind, record_id)
      );

      CREATE TABLE outgoing_mail (
        id INTEGER PRIMARY KEY,
        -- 'message' and 'claim' rows are written when the record is sent and built when
        -- delivered (fresh links); others carry their text.
        kind TEXT NOT NULL CHECK (kind IN ('message', 'claim', 'account')),
        record_id INTEGER,
        recipient TEXT NOT NULL,
        recipient_name TEXT NOT NULL DEFAULT '',
        subject TEXT,
        text_body TEXT,
        html_body TEXT,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'sent', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at TEXT NOT NULL,
        claimed_by TEXT,
        claimed_until TEXT,
        last_error TEXT,
        created_at TEXT NOT NULL,
        sent_at TEXT
      );
      CREATE INDEX outgoing_mail_due ON outgoing_mail (state, next_attempt_at);
      CREATE INDEX outgoing_mail_record ON outgoing_mail (kind, record_id);
    `,
  },
  {
    version: 80,
    name: 'staff publishing',
    sql: `
      -- Files staff publish, stored under a name made of their content's hash.
      CREATE TABLE content_files (
        name TEXT PRIMARY KEY,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      -- Existing material stays visible; items staff add start withdrawn.
      ALTER TABLE items ADD COLUMN published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1));
      -- Existing polls stay answerable; polls staff add start as drafts.
      ALTER TABLE polls ADD COLUMN state TEXT NOT NULL DEFAULT 'published' CHECK (state IN ('draft', 'published', 'closed'));
    `,
  },
  {
    version: 81,
    name: 'claim form companies',
    // Staff choose which companies the claim form offers; all of them until they do.
    sql: `ALTER TABLE companies ADD COLUMN on_claim_form INTEGER NOT NULL DEFAULT 1 CHECK (on_claim_form IN (0, 1));`,
  },
  {
    version: 90,
    name: 'file kinds as numbers',
    // tipo_archivo gets one declared type; the kinds the old system wrote as text keep being
    // answered as text through a flag of their own.
    sql: `
      CREATE TABLE files_typed (
        id INTEGER PRIMARY KEY,
        item_id INTEGER NOT NULL REFERENCES items (id) ON DELETE CASCADE,
        titulos TEXT NOT NULL,
        archivo TEXT NOT NULL,
        tipo_archivo INTEGER NOT NULL,
        tipo_archivo_as_text INTEGER NOT NULL DEFAULT 0 CHECK (tipo_archivo_as_text IN (0, 1)),
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO files_typed (id, item_id, titulos, archivo, tipo_archivo, tipo_archivo_as_text, sort_order)
        SELECT id, item_id, titulos, archivo, CAST(tipo_archivo AS INTEGER), typeof(tipo_archivo) = 'text', sort_order FROM files;
      DROP TABLE files;
      ALTER TABLE files_typed RENAME TO files;
      CREATE INDEX files_item ON files (item_id, sort_order, id);
    `,
  },
];
