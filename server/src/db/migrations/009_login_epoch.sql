-- A logged-in request's token lookup is remembered while no account, company
-- or token changed. Any change of those tables, by this server or by any
-- other connection or tool, moves this counter on; bookings do not.
CREATE TABLE login_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO login_epoch (id, n) VALUES (1, 0);
CREATE TRIGGER app_user_epoch_insert AFTER INSERT ON app_user BEGIN UPDATE login_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER app_user_epoch_update AFTER UPDATE ON app_user BEGIN UPDATE login_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER app_user_epoch_delete AFTER DELETE ON app_user BEGIN UPDATE login_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER company_epoch_insert AFTER INSERT ON company BEGIN UPDATE login_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER company_epoch_update AFTER UPDATE ON company BEGIN UPDATE login_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER company_epoch_delete AFTER DELETE ON company BEGIN UPDATE login_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER login_token_epoch_insert AFTER INSERT ON login_token BEGIN UPDATE login_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER login_token_epoch_update AFTER UPDATE ON login_token BEGIN UPDATE login_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER login_token_epoch_delete AFTER DELETE ON login_token BEGIN UPDATE login_epoch SET n = n + 1 WHERE id = 1; END;
