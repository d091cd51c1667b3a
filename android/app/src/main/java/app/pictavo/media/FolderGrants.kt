package app.pictavo.media

import android.content.ContentResolver
import android.content.Intent
import android.net.Uri
import android.provider.DocumentsContract

/**
 * The folder that the user chose, kept as the one persisted read grant of a document tree: the
 * grant survives restarts as the choice does, and the system caps how many an app may hold, so
 * the grant of a folder no longer chosen is released.
 */
class FolderGrants(private val resolver: ContentResolver) {
    /** The chosen tree, when its grant still stands; the latest one where an older app version left several. */
    fun chosen(): Uri? =
        resolver.persistedUriPermissions
            .filter { it.isReadPermission && DocumentsContract.isTreeUri(it.uri) }
            .maxByOrNull { it.persistedTime }
            ?.uri

    /** Keeps the grant of a newly picked tree (a tree picked again reuses its grant) and releases the others. */
    fun choose(tree: Uri) {
        resolver.takePersistableUriPermission(tree, Intent.FLAG_GRANT_READ_URI_PERMISSION)
        for (grant in resolver.persistedUriPermissions) {
            if (grant.uri != tree && DocumentsContract.isTreeUri(grant.uri)) resolver.releasePersistableUriPermission(grant.uri, Intent.FLAG_GRANT_READ_URI_PERMISSION)
        }
    }
}
