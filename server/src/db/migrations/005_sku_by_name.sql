-- A post names its processes; each is looked up by name within its template.
CREATE INDEX ticket_sku_name ON ticket_sku(ticket_id, t_name);
