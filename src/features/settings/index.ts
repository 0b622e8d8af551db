// What other features and the app may use of this feature.
