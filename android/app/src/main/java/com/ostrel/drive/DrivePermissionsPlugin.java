package com.ostrel.drive;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Runtime permissions that no installed plugin asks for. The bridge's own checkPermissions and requestPermissions
 * serve the aliases, rationale state ("prompt-with-rationale") included.
 */
@CapacitorPlugin(
    name = "DrivePermissions",
    permissions = { @Permission(alias = "phone", strings = { Manifest.permission.READ_PHONE_STATE }) }
)
public class DrivePermissionsPlugin extends Plugin {}
