package com.vellumora.app;

import android.os.Bundle;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.coordinatorlayout.widget.CoordinatorLayout;
import androidx.core.view.ViewCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The layout that holds the web view; the AdMob plugin adds its banner to it.
        ViewGroup content = findViewById(android.R.id.content);
        View root = content.getChildAt(0);
        if (root instanceof CoordinatorLayout) {
            ((CoordinatorLayout) root).setOnHierarchyChangeListener(new BannerPlacement());
        }
    }

    /**
     * Keeps the plugin's bottom banner centred and above the navigation bar.
     * The plugin gives its banner the layout gravity BOTTOM only and centres it
     * with side margins; from Android 15 on, its window-insets listener
     * replaces those margins with the navigation bar's height alone, which
     * would leave the banner at the start edge. Centring it by gravity keeps
     * it under the page's 320 x 50 box either way, and asking for the insets
     * again lets the plugin's listener lift it above the navigation bar at once.
     */
    private static final class BannerPlacement implements ViewGroup.OnHierarchyChangeListener {

        @Override
        public void onChildViewAdded(View parent, View child) {
            if (child instanceof WebView) return;
            ViewGroup.LayoutParams params = child.getLayoutParams();
            if (params instanceof CoordinatorLayout.LayoutParams) {
                CoordinatorLayout.LayoutParams placed = (CoordinatorLayout.LayoutParams) params;
                if ((placed.gravity & Gravity.VERTICAL_GRAVITY_MASK) == Gravity.BOTTOM) {
                    placed.gravity = Gravity.BOTTOM | Gravity.CENTER_HORIZONTAL;
                    child.setLayoutParams(placed);
                }
            }
            ViewCompat.requestApplyInsets(child);
        }

        @Override
        public void onChildViewRemoved(View parent, View child) {}
    }
}
