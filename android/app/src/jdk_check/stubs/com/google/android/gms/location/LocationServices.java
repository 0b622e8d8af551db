package com.google.android.gms.location;

import android.content.Context;

public final class LocationServices {
    /** The client handed out last, for a check to drive. */
    public static FusedLocationProviderClient last;

    public static FusedLocationProviderClient getFusedLocationProviderClient(Context context) {
        last = new FusedLocationProviderClient();
        return last;
    }
}
