/**
 * Ordered schema changes. Append new entries; never edit one that has shipped, because a
 * database file records how far it got in `user_version`.
 *
 * Times are epoch milliseconds. Every business row carries `tenant_id` so that a query can
 * always be scoped to the caller's tenant.
 */
export const migrations: readonly string[] = [
  /* 1: organisation, members and sign-in */ `
  CREATE TABLE tenant (
    id              INTEGER PRIMARY KEY,
    name            TEXT NOT NULL,
    contact_name    TEXT NOT NULL DEFAULT '',
    contact_mobile  TEXT NOT NULL DEFAULT '',
    invitation_code TEXT NOT NULL UNIQUE,
    create_time     INTEGER NOT NULL
  );

  CREATE TABLE member (
    id                INTEGER PRIMARY KEY,
    mobile            TEXT NOT NULL UNIQUE,
    password_hash     TEXT NOT NULL,
    nickname          TEXT NOT NULL DEFAULT '',
    name              TEXT NOT NULL DEFAULT '',
    -- tenant the member works in now; 0 = belongs to no organisation
    current_tenant_id INTEGER NOT NULL DEFAULT 0,
    -- 0 active, 1 cancelled
    status            INTEGER NOT NULL DEFAULT 0,
    create_time       INTEGER NOT NULL
  );

  CREATE TABLE member_tenant (
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    tenant_id INTEGER NOT NULL REFERENCES tenant(id) ON DELETE CASCADE,
    is_admin  INTEGER NOT NULL DEFAULT 0,
    join_time INTEGER NOT NULL,
    PRIMARY KEY (member_id, tenant_id)
  );
  CREATE INDEX member_tenant_tenant ON member_tenant(tenant_id);

  CREATE TABLE member_cancellation (
    id                  INTEGER PRIMARY KEY,
    member_id           INTEGER NOT NULL,
    reason_cancellation TEXT NOT NULL DEFAULT '[]',
    other_reason        TEXT NOT NULL DEFAULT '',
    create_time         INTEGER NOT NULL
  );

  -- opaque tokens, only their sha256 is kept; kind: access, refresh or iot
  CREATE TABLE auth_token (
    token_hash  TEXT PRIMARY KEY,
    kind        TEXT NOT NULL CHECK (kind IN ('access', 'refresh', 'iot')),
    member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    -- an access and a refresh token issued together share one session id
    session_id  TEXT NOT NULL,
    tenant_id   INTEGER NOT NULL DEFAULT 0,
    expires_at  INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX auth_token_session ON auth_token(session_id);
  CREATE INDEX auth_token_member ON auth_token(member_id);

  CREATE TABLE sms_code (
    id          INTEGER PRIMARY KEY,
    mobile      TEXT NOT NULL,
    scene       INTEGER NOT NULL,
    code_hash   TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    used_time   INTEGER
  );
  CREATE INDEX sms_code_mobile ON sms_code(mobile, scene, create_time);

  -- push client id (cid) of a phone bound to a member; one member per cid
  CREATE TABLE push_relation (
    cid         TEXT PRIMARY KEY,
    member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    create_time INTEGER NOT NULL
  );
  `,

  /* 2: the organisation tree and the machines */ `
  CREATE TABLE enterprise (
    id              INTEGER PRIMARY KEY,
    tenant_id       INTEGER NOT NULL REFERENCES tenant(id),
    enterprise_name TEXT NOT NULL,
    enterprise_desc TEXT NOT NULL DEFAULT '',
    sort            INTEGER NOT NULL DEFAULT 0,
    create_time     INTEGER NOT NULL
  );
  CREATE INDEX enterprise_tenant ON enterprise(tenant_id, sort);

  CREATE TABLE workshop (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL REFERENCES tenant(id),
    enterprise_id INTEGER NOT NULL REFERENCES enterprise(id) ON DELETE CASCADE,
    workshop_name TEXT NOT NULL,
    workshop_desc TEXT NOT NULL DEFAULT '',
    sort          INTEGER NOT NULL DEFAULT 0,
    create_time   INTEGER NOT NULL
  );
  CREATE INDEX workshop_enterprise ON workshop(enterprise_id, sort);

  CREATE TABLE production_line (
    id          INTEGER PRIMARY KEY,
    tenant_id   INTEGER NOT NULL REFERENCES tenant(id),
    workshop_id INTEGER NOT NULL REFERENCES workshop(id) ON DELETE CASCADE,
    line_name   TEXT NOT NULL,
    image       TEXT NOT NULL DEFAULT '',
    status      TEXT NOT NULL DEFAULT '0',
    sort        INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX production_line_workshop ON production_line(workshop_id, sort);

  -- what the maker knows of a machine behind an sn, before and after it becomes a device
  CREATE TABLE machinery_terminal (
    sn                    TEXT PRIMARY KEY,
    product_name          TEXT NOT NULL,
    product_type          TEXT NOT NULL,
    product_type_name     TEXT NOT NULL,
    product_group         TEXT NOT NULL,
    product_group_name    TEXT NOT NULL,
    product_model_name    TEXT NOT NULL,
    product_specification TEXT NOT NULL,
    product_unit          TEXT NOT NULL,
    -- after-sales provider and its phone
    last_tenant           TEXT NOT NULL,
    after_sale_phone      TEXT NOT NULL DEFAULT '',
    contact_name          TEXT NOT NULL DEFAULT '',
    contact_mobile        TEXT NOT NULL DEFAULT '',
    configurat_id         TEXT NOT NULL DEFAULT '',
    type_image            TEXT NOT NULL DEFAULT '',
    device_code           TEXT NOT NULL DEFAULT '',
    firmware_version      TEXT NOT NULL DEFAULT '',
    create_time           INTEGER NOT NULL
  );

  CREATE TABLE device (
    id              INTEGER PRIMARY KEY,
    tenant_id       INTEGER NOT NULL REFERENCES tenant(id),
    enterprise_id   INTEGER NOT NULL REFERENCES enterprise(id),
    sn              TEXT NOT NULL UNIQUE REFERENCES machinery_terminal(sn),
    -- NULL: awaiting configuration
    workshop_id     INTEGER REFERENCES workshop(id) ON DELETE SET NULL,
    product_name    TEXT NOT NULL,
    product_type    TEXT NOT NULL,
    product_group   TEXT NOT NULL DEFAULT '',
    product_unit    TEXT NOT NULL DEFAULT '',
    configurat_id   TEXT NOT NULL DEFAULT '',
    device_code     TEXT NOT NULL DEFAULT '',
    device_location TEXT NOT NULL DEFAULT '',
    province        TEXT NOT NULL DEFAULT '',
    city            TEXT NOT NULL DEFAULT '',
    district        TEXT NOT NULL DEFAULT '',
    gps_lng         REAL,
    gps_lat         REAL,
    -- 1 online, 0 offline, 2 disconnected
    online_status   INTEGER NOT NULL DEFAULT 0,
    create_time     INTEGER NOT NULL
  );
  CREATE INDEX device_enterprise ON device(enterprise_id);
  CREATE INDEX device_workshop ON device(workshop_id);

  -- a device stands on at most one line
  CREATE TABLE device_line_link (
    device_id   INTEGER PRIMARY KEY REFERENCES device(id) ON DELETE CASCADE,
    line_id     INTEGER NOT NULL REFERENCES production_line(id) ON DELETE CASCADE,
    tenant_id   INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX device_line_link_line ON device_line_link(line_id);

  -- parameters a machine type reports; kind base or specific (the sterilisation count)
  CREATE TABLE model_param (
    id                  INTEGER PRIMARY KEY,
    product_type        TEXT NOT NULL,
    terminal_name       TEXT NOT NULL,
    terminal_properties TEXT NOT NULL,
    param_field         TEXT NOT NULL DEFAULT '',
    kind                TEXT NOT NULL DEFAULT 'base' CHECK (kind IN ('base', 'specific')),
    -- simulator's normal band
    low                 REAL NOT NULL DEFAULT 0,
    high                REAL NOT NULL DEFAULT 100,
    sort                INTEGER NOT NULL DEFAULT 0,
    UNIQUE (product_type, terminal_properties)
  );

  -- switch points (valves, pumps) a machine type reports on its io stream
  CREATE TABLE model_switch (
    id           INTEGER PRIMARY KEY,
    product_type TEXT NOT NULL,
    key          TEXT NOT NULL,
    name         TEXT NOT NULL,
    UNIQUE (product_type, key)
  );

  -- process steps of a machine type, in order
  CREATE TABLE model_step (
    id           INTEGER PRIMARY KEY,
    product_type TEXT NOT NULL,
    seq          INTEGER NOT NULL,
    name         TEXT NOT NULL,
    secs         INTEGER NOT NULL,
    UNIQUE (product_type, seq)
  );
  `,

  /* 3: analysis, thresholds, records */ `
  -- per device: how its analyses are displayed (configRespVO)
  CREATE TABLE monitor_config (
    sn             TEXT PRIMARY KEY,
    tenant_id      INTEGER NOT NULL,
    display_method TEXT NOT NULL DEFAULT '0'
  );

  -- an analysed parameter of a device: display_method "0" chart, "2" threshold
  CREATE TABLE terminal_model_monitor (
    id                  INTEGER PRIMARY KEY,
    tenant_id           INTEGER NOT NULL,
    sn                  TEXT NOT NULL,
    terminal_name       TEXT NOT NULL DEFAULT '',
    terminal_properties TEXT NOT NULL,
    product_type        TEXT NOT NULL DEFAULT '',
    param_field         TEXT NOT NULL DEFAULT '',
    display_method      TEXT NOT NULL,
    chart_show_method   TEXT NOT NULL DEFAULT 'zxt',
    create_time         INTEGER NOT NULL,
    UNIQUE (sn, terminal_properties, display_method)
  );

  CREATE TABLE threshold (
    id                  INTEGER PRIMARY KEY,
    tenant_id           INTEGER NOT NULL,
    sn                  TEXT NOT NULL,
    terminal_name       TEXT NOT NULL DEFAULT '',
    terminal_properties TEXT NOT NULL,
    product_type        TEXT NOT NULL DEFAULT '',
    param_field         TEXT NOT NULL DEFAULT '',
    -- 0 interval, 1 single point, NULL none
    condition_type      INTEGER,
    create_time         INTEGER NOT NULL,
    UNIQUE (sn, terminal_properties)
  );

  CREATE TABLE threshold_parameter (
    threshold_id        INTEGER NOT NULL REFERENCES threshold(id) ON DELETE CASCADE,
    seq                 INTEGER NOT NULL,
    parameter_condition TEXT NOT NULL,
    value               REAL NOT NULL,
    alarm_status        TEXT NOT NULL DEFAULT '1',
    PRIMARY KEY (threshold_id, seq)
  );

  -- sampled parameter values for the analysis charts
  CREATE TABLE param_sample (
    sn                  TEXT NOT NULL,
    terminal_properties TEXT NOT NULL,
    ts                  INTEGER NOT NULL,
    value               REAL NOT NULL
  );
  CREATE INDEX param_sample_key ON param_sample(sn, terminal_properties, ts);

  -- one run of a machine (terminalFlows); flow_list is the JSON text of its steps
  CREATE TABLE work_record (
    id          INTEGER PRIMARY KEY,
    tenant_id   INTEGER NOT NULL,
    sn          TEXT NOT NULL,
    flow_flag   INTEGER NOT NULL DEFAULT 0,
    max_temp    REAL,
    min_temp    REAL,
    max_press   REAL,
    min_press   REAL,
    start_time  INTEGER,
    end_time    INTEGER,
    cost_secs   REAL NOT NULL DEFAULT 0,
    flow_list   TEXT NOT NULL DEFAULT '[]',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX work_record_sn ON work_record(sn, create_time);

  CREATE TABLE run_log (
    id          INTEGER PRIMARY KEY,
    tenant_id   INTEGER NOT NULL,
    sn          TEXT NOT NULL,
    log         TEXT NOT NULL,
    touch_time  INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX run_log_sn ON run_log(sn, touch_time);
  `,

  /* 4: messages, repairs, upgrades, faults, roles, versions, uploads */ `
  -- one row per recipient; template_type 2 system, 3/4 alarm, 5 work report
  CREATE TABLE notify_message (
    id               INTEGER PRIMARY KEY,
    tenant_id        INTEGER NOT NULL,
    enterprise_id    INTEGER,
    member_id        INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    template_type    INTEGER NOT NULL,
    template_code    TEXT NOT NULL,
    template_title   TEXT NOT NULL,
    template_content TEXT NOT NULL DEFAULT '',
    template_params  TEXT NOT NULL DEFAULT '{}',
    read_status      INTEGER NOT NULL DEFAULT 0,
    -- invitation: 0 not answered, 1 accepted, 2 declined
    status           INTEGER NOT NULL DEFAULT 0,
    -- invitation: the tenant the member is asked to join
    invite_tenant_id INTEGER,
    -- work report: statistics JSON, a time inside the period, per-device blocks JSON
    json_data        TEXT,
    last_time        INTEGER,
    detail_json      TEXT,
    -- cleared by the member (kept for the record)
    deleted          INTEGER NOT NULL DEFAULT 0,
    create_time      INTEGER NOT NULL
  );
  CREATE INDEX notify_message_member ON notify_message(member_id, tenant_id, template_type, create_time);

  -- processing_status: 0 submitted, 3 being handled, 1 finished
  CREATE TABLE repair_order (
    id                        INTEGER PRIMARY KEY,
    tenant_id                 INTEGER NOT NULL,
    enterprise_id             INTEGER NOT NULL,
    creator_id                INTEGER,
    warranty_number           TEXT NOT NULL UNIQUE,
    sn                        TEXT NOT NULL,
    device_name               TEXT NOT NULL,
    importance_status         INTEGER NOT NULL DEFAULT 0,
    malfunction_user_name     TEXT NOT NULL,
    malfunction_user_mobile   TEXT NOT NULL,
    malfunction_content       TEXT NOT NULL,
    malfunction_time_start    INTEGER NOT NULL,
    malfunction_time_end      INTEGER NOT NULL,
    malfunction_image         TEXT NOT NULL DEFAULT '[]',
    after_sale                TEXT NOT NULL DEFAULT '',
    after_sale_phone          TEXT NOT NULL DEFAULT '',
    report_tenant_name        TEXT NOT NULL DEFAULT '',
    report_tenant_name_mobile TEXT NOT NULL DEFAULT '',
    processing_status         INTEGER NOT NULL DEFAULT 0,
    handle_schedule           TEXT NOT NULL DEFAULT '',
    create_time               INTEGER NOT NULL
  );
  CREATE INDEX repair_order_tenant ON repair_order(tenant_id, processing_status, create_time);

  -- firmware released per machine type
  CREATE TABLE ota_version (
    id           INTEGER PRIMARY KEY,
    product_type TEXT NOT NULL,
    version      TEXT NOT NULL,
    description  TEXT NOT NULL DEFAULT '',
    create_time  INTEGER NOT NULL,
    UNIQUE (product_type, version)
  );

  CREATE TABLE ota_record (
    id          INTEGER PRIMARY KEY,
    tenant_id   INTEGER NOT NULL,
    sn          TEXT NOT NULL,
    old_version TEXT NOT NULL,
    new_version TEXT NOT NULL,
    -- 0 sent, 1 done, 2 failed
    status      INTEGER NOT NULL DEFAULT 1,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX ota_record_sn ON ota_record(sn, update_time);

  CREATE TABLE fault_dict (
    fault_code        TEXT PRIMARY KEY,
    product_type      TEXT NOT NULL,
    fault_description TEXT NOT NULL,
    -- 0 low, 1 ordinary, 2 larger, 3 major
    risk_level        INTEGER NOT NULL,
    handling_method   TEXT NOT NULL,
    suggest           TEXT NOT NULL
  );

  -- faults that occurred on a device
  CREATE TABLE device_fault (
    id          INTEGER PRIMARY KEY,
    tenant_id   INTEGER NOT NULL,
    device_id   INTEGER NOT NULL REFERENCES device(id) ON DELETE CASCADE,
    fault_code  TEXT NOT NULL REFERENCES fault_dict(fault_code),
    occur_time  INTEGER NOT NULL
  );
  CREATE INDEX device_fault_tenant ON device_fault(tenant_id, occur_time);

  CREATE TABLE role (
    id          INTEGER PRIMARY KEY,
    tenant_id   INTEGER NOT NULL REFERENCES tenant(id),
    name        TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );

  -- granted node of the organisation tree: node_type enterprise, workshop or line
  CREATE TABLE role_node (
    role_id   INTEGER NOT NULL REFERENCES role(id) ON DELETE CASCADE,
    node_type TEXT NOT NULL CHECK (node_type IN ('enterprise', 'workshop', 'line')),
    node_id   INTEGER NOT NULL,
    PRIMARY KEY (role_id, node_type, node_id)
  );

  CREATE TABLE member_role (
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    tenant_id INTEGER NOT NULL,
    role_id   INTEGER NOT NULL REFERENCES role(id) ON DELETE CASCADE,
    PRIMARY KEY (member_id, tenant_id)
  );

  -- type 1 full package, 2 resource update; update_level "0", "1", "2"
  CREATE TABLE app_version (
    id           INTEGER PRIMARY KEY,
    app_type     TEXT NOT NULL DEFAULT 'enterprise',
    label        TEXT NOT NULL DEFAULT '',
    version      TEXT NOT NULL,
    type         INTEGER NOT NULL DEFAULT 1,
    update_level TEXT NOT NULL DEFAULT '1',
    url          TEXT NOT NULL DEFAULT '',
    size         INTEGER NOT NULL DEFAULT 0,
    description  TEXT NOT NULL DEFAULT '',
    create_time  INTEGER NOT NULL
  );

  CREATE TABLE upload (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL,
    member_id     INTEGER NOT NULL,
    stored_name   TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL DEFAULT '',
    mime          TEXT NOT NULL,
    size          INTEGER NOT NULL,
    create_time   INTEGER NOT NULL
  );

  `,

  /* 5: registration identity, device comings and goings */ `
  -- 1 for both identities the registration offers
  ALTER TABLE member ADD COLUMN app_user_type INTEGER NOT NULL DEFAULT 1;

  -- devices brought into service and unbound, for the reports' added/removed counts
  CREATE TABLE device_history (
    id            INTEGER PRIMARY KEY,
    tenant_id     INTEGER NOT NULL,
    enterprise_id INTEGER NOT NULL,
    sn            TEXT NOT NULL,
    product_name  TEXT NOT NULL,
    action        TEXT NOT NULL CHECK (action IN ('create', 'delete')),
    create_time   INTEGER NOT NULL
  );
  CREATE INDEX device_history_enterprise ON device_history(enterprise_id, create_time);
  `,

  /* 6: the platform's invitation codes that let an enterprise head register */ `
  CREATE TABLE platform_invitation_code (
    -- compared case-sensitively, as the registration form tells the member
    code        TEXT PRIMARY KEY,
    uses_left   INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  `,
  /* 7: when a repair order last moved, so the provider's simulated staff move it on in time */ `
  ALTER TABLE repair_order ADD COLUMN handle_time INTEGER;
  `,
  /* 8: the machine-type pictures are PNG files now (the SVG ones are gone) */ `
  UPDATE machinery_terminal
     SET type_image = substr(type_image, 1, length(type_image) - 4) || '.png'
   WHERE type_image LIKE '/app-api/infra/file/type/%.svg';
  UPDATE production_line
     SET image = substr(image, 1, length(image) - 4) || '.png'
   WHERE image LIKE '/app-api/infra/file/type/%.svg';
  `,
]
