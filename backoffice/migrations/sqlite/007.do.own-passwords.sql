-- A staff member whose password someone else set (the first start's setting, a manager) sets their
-- own at their next sign-in, before the console does anything else for them.
ALTER TABLE staff ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1));

-- Until this step, every password was set that way, but one a manager last set for themselves.
UPDATE staff SET must_change_password = 1
 WHERE NOT EXISTS (
   SELECT 1 FROM audit_log a
    WHERE a.subject = staff.login AND a.staff = staff.login AND a.action = 'staff.password'
      AND a.id = (SELECT MAX(b.id) FROM audit_log b WHERE b.subject = staff.login AND b.action IN ('staff.add', 'staff.password')));
